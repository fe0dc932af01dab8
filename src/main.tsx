import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { ScreenStack } from './app/navigation';
import { DiscoverScreen } from './screens/discover_screen/discover_screen';

export function TrovelaApp() {
  return <ScreenStack home={<DiscoverScreen />} />;
}

const root = document.getElementById('root');
if (root) {
  createRoot(root).render(
    <StrictMode>
      <TrovelaApp />
    </StrictMode>,
  );
}
