import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { ScreenStack } from './app/navigation';

function Home() {
  return (
    <main style={{ padding: 24, fontFamily: 'system-ui, sans-serif' }}>
      <h1>Lumivane</h1>
      <p>Walking tours of public art and landmarks.</p>
    </main>
  );
}

export function TrovelaApp() {
  return <ScreenStack home={<Home />} />;
}

const root = document.getElementById('root');
if (root) {
  createRoot(root).render(
    <StrictMode>
      <TrovelaApp />
    </StrictMode>,
  );
}
