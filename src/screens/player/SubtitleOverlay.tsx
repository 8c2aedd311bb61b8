import { useEffect, useMemo, useRef, useState } from 'react';
import { overlayLines, type SubtitleFrame } from '../../player/subtitle-frame';
import { type SubtitleStyle, subtitleTextScale } from '../../player/subtitle-style';
import type { VideoFit, VideoSize } from '../../player/video-view';

/** The video's rectangle inside the area, fitted as the picture is and centred. */
function videoRect(area: { width: number; height: number }, size: VideoSize | null, fit: VideoFit) {
  if (!size || size.width <= 0 || size.height <= 0) return { left: 0, top: 0, width: area.width, height: area.height };
  const scale =
    fit === 'cover'
      ? Math.max(area.width / size.width, area.height / size.height)
      : Math.min(area.width / size.width, area.height / size.height);
  const width = size.width * scale;
  const height = size.height * scale;
  return { left: (area.width - width) / 2, top: (area.height - height) / 2, width, height };
}

/**
 * The subtitles above the picture: the frame's text in the shared style,
 * scaled to the player's size and lifted above the seek bar while the
 * controls show; bitmap subtitles placed on the video's rectangle.
 */
export function SubtitleOverlay({
  frame,
  style,
  fit,
  videoSize,
}: {
  readonly frame: SubtitleFrame;
  readonly style: SubtitleStyle;
  readonly fit: VideoFit;
  readonly videoSize: VideoSize | null;
}) {
  const box = useRef<HTMLDivElement>(null);
  const [area, setArea] = useState({ width: 1920, height: 1080 });
  useEffect(() => {
    const element = box.current;
    if (!element) return;
    // Measured only by the observer, whose first report comes with the next frame's layout: reading
    // the size here would force a layout of the whole page inside the click that opened the player.
    const observer = new ResizeObserver(() => setArea({ width: element.clientWidth, height: element.clientHeight }));
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  const pictures = useMemo(
    () =>
      frame.pictures.map((p) => ({
        url: URL.createObjectURL(new Blob([p.png as Uint8Array<ArrayBuffer>], { type: 'image/png' })),
        picture: p,
      })),
    [frame.pictures],
  );
  useEffect(
    () => () => {
      for (const p of pictures) URL.revokeObjectURL(p.url);
    },
    [pictures],
  );

  const text = overlayLines(frame.text);
  const scale = subtitleTextScale(area.width, area.height);
  const rect = videoRect(area, videoSize, fit);
  return (
    <div ref={box} className="subtitle-overlay" aria-live="off">
      {pictures.map(({ url, picture }) => (
        <img
          key={url}
          className="subtitle-picture"
          src={url}
          alt=""
          style={{
            left: rect.left + picture.left * rect.width,
            top: rect.top + picture.top * rect.height,
            width: picture.width * rect.width,
            height: picture.height * rect.height,
          }}
        />
      ))}
      <div
        className="subtitle-text-box"
        style={{
          paddingLeft: style.padding.left,
          paddingRight: style.padding.right,
          paddingTop: style.padding.top,
          paddingBottom: style.padding.bottom,
        }}
      >
        {text !== '' && (
          <p
            className="subtitle-text"
            dir="auto"
            data-testid="subtitle-text"
            style={{
              fontSize: style.fontSize * scale,
              fontWeight: style.fontWeight,
              color: style.color,
              lineHeight: style.lineHeight,
            }}
          >
            {text.split('\n').map((line, i) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: the lines of one cue, in order
              <span key={i} className="subtitle-line" style={{ background: style.background }}>
                {line}
              </span>
            ))}
          </p>
        )}
      </div>
    </div>
  );
}
