// Placeholder of the Discover screen until its view lands.
import type { ReactNode } from 'react';

export function DiscoverScreen(): ReactNode {
  return (
    <main data-testid="discover-screen" style={{ padding: 24 }}>
      <h1>Lumivane</h1>
      <p>Ready for a walk?</p>
    </main>
  );
}
