// The service worker's word on the build it keeps (public/sw.js: "lumivane-build" messages,
// asked for with "lumivane-build-query").
import type { BuildChannel } from '../app/app_update_state';

const BUILD_MESSAGE = 'lumivane-build';
const BUILD_QUERY_MESSAGE = 'lumivane-build-query';

export class WebBuildChannel implements BuildChannel {
  constructor(private readonly _container: ServiceWorkerContainer) {}

  listen(onKept: (entry: string) => void): () => void {
    const onMessage = (e: MessageEvent) => {
      const data: unknown = e.data;
      if (typeof data !== 'object' || data === null) return;
      const { type, entry } = data as { type?: unknown; entry?: unknown };
      if (type === BUILD_MESSAGE && typeof entry === 'string') onKept(entry);
    };
    // A worker that takes over this page (its first install) is asked too.
    const onController = () => this.ask();
    this._container.addEventListener('message', onMessage);
    this._container.addEventListener('controllerchange', onController);
    this._container.startMessages();
    return () => {
      this._container.removeEventListener('message', onMessage);
      this._container.removeEventListener('controllerchange', onController);
    };
  }

  ask(): void {
    this._container.controller?.postMessage({ type: BUILD_QUERY_MESSAGE });
  }
}
