// The home tab's column: leading parts at the top, the collection button (with its status under it)
// centred in the height left free, and the home cards at the bottom. It fills at least the height of
// its scrolling parent and grows past it when the content is taller.
import { Fragment, type CSSProperties, type ReactNode } from 'react';

export function CollectionHomeLayout({ button, leading, status, trailing }: {
  button: ReactNode;
  leading: ReactNode[];
  status?: ReactNode | null;
  trailing: ReactNode[];
}) {
  return (
    <div data-testid="collection-home-layout" style={styles.column}>
      {leading.map((child, i) => <Fragment key={i}>{child}</Fragment>)}
      <div data-testid="collection-layout-space" style={styles.space} />
      <div data-testid="collection-layout-button" style={styles.button}>{button}</div>
      {status != null && (
        <>
          <div style={{ height: 8 }} />
          <div data-testid="collection-layout-status">{status}</div>
        </>
      )}
      <div data-testid="collection-layout-space" style={styles.space} />
      <div style={{ height: 16, flex: 'none' }} />
      {trailing.map((child, i) => <Fragment key={i}>{child}</Fragment>)}
    </div>
  );
}

const styles = {
  column: { display: 'flex', flexDirection: 'column', alignItems: 'stretch', minHeight: '100%', boxSizing: 'border-box' },
  space: { flex: '1 1 0', minHeight: 0 },
  button: { display: 'flex', justifyContent: 'center', flex: 'none' },
} satisfies Record<string, CSSProperties>;
