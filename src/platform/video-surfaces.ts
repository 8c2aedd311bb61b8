// The platform's video surfaces by number: the native side and the embedded
// video layer each register their media element, and the player screen puts
// the surface a video view names into its own layout.

export class VideoSurfaces<Surface = unknown> {
  private readonly surfaces = new Map<number, Surface>();
  private next = 1;

  register(surface: Surface): number {
    const id = this.next++;
    this.surfaces.set(id, surface);
    return id;
  }

  get(id: number | null): Surface | undefined {
    return id === null ? undefined : this.surfaces.get(id);
  }

  release(id: number): void {
    this.surfaces.delete(id);
  }

  get size(): number {
    return this.surfaces.size;
  }

  elements(): IterableIterator<Surface> {
    return this.surfaces.values();
  }
}

export type BrowserVideoSurfaces = VideoSurfaces<HTMLVideoElement>;

/** A player element as both engines want it: inline, loading eagerly, without the browser's own controls. */
export function createVideoElement(create: () => HTMLVideoElement = () => document.createElement('video')) {
  const video = create();
  video.playsInline = true;
  video.preload = 'auto';
  video.controls = false;
  return video;
}

/**
 * Puts a surface's element into `host`, fitted as asked; returns the function
 * that takes it out again. The element is moved, not copied: one surface
 * shows in one place at a time. Keep it mounted while its engine plays (a
 * media element taken out of the page pauses): hide it with `visible`.
 */
export function mountVideoSurface(
  surfaces: BrowserVideoSurfaces,
  id: number | null,
  host: HTMLElement,
  fit: 'contain' | 'cover',
  quarterTurns = 0,
  visible = true,
): () => void {
  const video = surfaces.get(id);
  if (!video) return () => {};
  video.style.visibility = visible ? 'visible' : 'hidden';
  video.style.objectFit = fit;
  video.style.width = '100%';
  video.style.height = '100%';
  video.style.display = 'block';
  video.style.transform = quarterTurns ? `rotate(${quarterTurns * 90}deg)` : '';
  host.appendChild(video);
  return () => {
    if (video.parentElement === host) host.removeChild(video);
  };
}
