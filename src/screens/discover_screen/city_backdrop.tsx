// The place's image, faint behind the top of the Discover screen; nothing until it has loaded.
import { type ReactNode, useState } from 'react';
import './city_backdrop.css';

export function CityBackdrop({ url }: { url: string | undefined }): ReactNode {
  const [loadedUrl, setLoadedUrl] = useState<string | undefined>(undefined);
  if (url === undefined) return null;
  return (
    <div className="lv-city-backdrop" aria-hidden="true">
      <img
        key={url}
        src={url}
        alt=""
        decoding="async"
        referrerPolicy="no-referrer"
        className="lv-city-backdrop__image"
        data-testid="discover:backdrop"
        data-loaded={loadedUrl === url}
        onLoad={() => setLoadedUrl(url)}
        onError={() => setLoadedUrl(undefined)}
      />
    </div>
  );
}
