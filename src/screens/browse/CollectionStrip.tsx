/*
 * Lays out the brand's collections as a row of buttons and hands the pressed tile back to the
 * caller, which decides how to open it. Each button takes its focus key from its place in the
 * strip, so repeated collection keys do not clash.
 */
import type { CollectionTile } from '../../app/brand-config';
import { useLocalizer } from '../common/app-services';
import { Name } from '../common/Name';
import { useFocusTarget } from '../focus/focus-target';

/** The brand's collections as a strip of logo tiles; a tile opens its collection. */
export function CollectionStrip({
  tiles,
  onOpen,
  focusPrefix,
}: {
  readonly tiles: readonly CollectionTile[];
  readonly onOpen: (tile: CollectionTile) => void;
  readonly focusPrefix: string;
}) {
  const t = useLocalizer();
  // Without tiles no navigation landmark is left behind for screen readers.
  if (tiles.length === 0) return null;
  return (
    <nav className="collection-strip" aria-label={t.lookup('networks')}>
      {tiles.map((tile, index) => (
        <CollectionTileButton
          // biome-ignore lint/suspicious/noArrayIndexKey: tiles may repeat a key; the place tells them apart
          key={`${tile.key}:${index}`}
          tile={tile}
          focusKey={`${focusPrefix}:${index}`}
          onOpen={onOpen}
        />
      ))}
    </nav>
  );
}

function CollectionTileButton({
  tile,
  focusKey,
  onOpen,
}: {
  readonly tile: CollectionTile;
  readonly focusKey: string;
  readonly onOpen: (tile: CollectionTile) => void;
}) {
  const t = useLocalizer();
  const target = useFocusTarget<HTMLButtonElement>({ focusKey, onActivate: () => onOpen(tile) });
  // An untranslated title is used as sent. An empty one gives way to the collection's key, both in
  // the spoken label and in the text drawn when there is no logo.
  const title = t.translateServerText(tile.title) ?? tile.title;
  return (
    <button
      ref={target.ref}
      type="button"
      className={`collection-tile focusable${tile.logoWhite ? ' white-logo' : ''}`}
      aria-label={title || tile.key}
      {...target.props}
    >
      {tile.logo ? (
        <img src={tile.logo} alt="" loading="lazy" decoding="async" draggable={false} />
      ) : (
        <Name text={title || tile.key} />
      )}
    </button>
  );
}
