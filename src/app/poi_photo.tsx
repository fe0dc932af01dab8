// PoiPhoto: the one view that shows a stop's photo. The packed image of a built-in stop comes
// first; otherwise the photo found by the resolver, kept while a new lookup runs; a tinted
// placeholder with a photo icon whenever there is nothing to show. It never shows an error.
// The lookup waits until the page's first screen has painted and the photo is near the viewport.
import { mdiImageOutline } from '@mdi/js';
import { type CSSProperties, type ReactNode, useEffect, useRef, useState } from 'react';
import type { NearPoint } from '../services/wiki_image_service';
import { whenIdleAfterPaint } from './after_paint';
import { Icon } from './icon';
import { whenNearViewport } from './near_viewport';
import { type PhotoLookupParams, PoiPhotoState, photoSource } from './poi_photo_state';
import { useScreenState } from './use_screen_state';
import './poi_photo.css';

export interface PoiPhotoProps {
  name: string;
  /** Further names to try after `name`, for the packed image and as Wikipedia titles. */
  fallbackNames: readonly string[];
  wikipedia: string | undefined;
  wikidata: string | undefined;
  wikimediaCommons: string | undefined;
  /** The stop's position (a walk's: its first stop's); `undefined` takes any article a name finds. */
  near: NearPoint | undefined;
  /** Width in CSS pixels; `undefined` or `Infinity` takes the full width of the parent. */
  width: number | undefined;
  height: number;
  /** Rounded corners of this radius; `undefined` draws square corners. */
  cornerRadius: number | undefined;
  /** The placeholder's tint: warm when true, cool when false. */
  altTint: boolean;
}

/** Photos already shown once in this run draw at once from the browser's cache, without the fade. */
const shownUrls = new Set<string>();

export function PoiPhoto(props: PoiPhotoProps): ReactNode {
  const { name, fallbackNames, wikipedia, wikidata, wikimediaCommons, width, height, cornerRadius, altTint } =
    props;
  const nearLat = props.near?.lat;
  const nearLon = props.near?.lon;
  const near = nearLat !== undefined && nearLon !== undefined ? { lat: nearLat, lon: nearLon } : undefined;
  const params: PhotoLookupParams = { name, fallbackNames, wikipedia, wikidata, wikimediaCommons, near };
  const [state, url] = useScreenState(() => new PoiPhotoState(params));
  useEffect(() => {
    const at = nearLat !== undefined && nearLon !== undefined ? { lat: nearLat, lon: nearLon } : undefined;
    state.update({ name, fallbackNames, wikipedia, wikidata, wikimediaCommons, near: at });
  }, [state, name, fallbackNames, wikipedia, wikidata, wikimediaCommons, nearLat, nearLon]);
  const frame = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const element = frame.current;
    if (element === null) return;
    let cancel = whenIdleAfterPaint(() => {
      cancel = whenNearViewport(element, () => state.nearViewport());
    });
    return () => cancel();
  }, [state]);
  const source = photoSource(params, url);

  const box: CSSProperties = {
    width: width !== undefined && Number.isFinite(width) ? `${width}px` : '100%',
    height: `${height}px`,
    borderRadius: cornerRadius !== undefined ? `${cornerRadius}px` : undefined,
  };
  const placeholder = <Placeholder altTint={altTint} />;
  return (
    <div ref={frame} className="lv-poi-photo" style={box} data-photo={source.kind} data-testid="poi-photo">
      {source.kind === 'placeholder' && placeholder}
      {source.kind === 'asset' && (
        <PackedImage key={source.path} path={source.path} placeholder={placeholder} />
      )}
      {source.kind === 'network' && <NetworkImage key={source.url} url={source.url} altTint={altTint} />}
    </div>
  );
}

function Placeholder({ altTint, className = '' }: { altTint: boolean; className?: string }): ReactNode {
  return (
    <div
      className={`lv-poi-photo__layer lv-poi-photo__placeholder ${className}`}
      data-testid="poi-photo:placeholder"
      data-tint={altTint ? 'warm' : 'cool'}
      style={{ background: altTint ? 'var(--lv-placeholder-warm)' : 'var(--lv-placeholder-cool)' }}
    >
      <Icon
        path={mdiImageOutline}
        size={24}
        color="color-mix(in srgb, var(--lv-text-secondary) 70%, transparent)"
      />
    </div>
  );
}

/** An image packed with the app; the placeholder stands in when it cannot be loaded. */
function PackedImage({ path, placeholder }: { path: string; placeholder: ReactNode }): ReactNode {
  const [failed, setFailed] = useState(false);
  if (failed) return placeholder;
  return (
    <img
      className="lv-poi-photo__layer lv-poi-photo__image"
      src={`${import.meta.env.BASE_URL}${path}`}
      alt=""
      decoding="async"
      onError={() => setFailed(true)}
    />
  );
}

/** A downloaded photo over the placeholder, which stays when loading or decoding fails. */
function NetworkImage({ url, altTint }: { url: string; altTint: boolean }): ReactNode {
  const [status, setStatus] = useState<'loading' | 'loaded' | 'failed'>(() =>
    shownUrls.has(url) ? 'loaded' : 'loading',
  );
  const [fade] = useState(() => !shownUrls.has(url));
  const loaded = status === 'loaded';
  const fadeClass = fade ? '--fade' : '';
  return (
    <>
      <Placeholder
        altTint={altTint}
        className={`lv-poi-photo__placeholder${fadeClass} ${loaded ? 'lv-poi-photo--hidden' : ''}`}
      />
      {status !== 'failed' && (
        <img
          className={`lv-poi-photo__layer lv-poi-photo__image lv-poi-photo__image${fadeClass} ${loaded ? 'lv-poi-photo--loaded' : ''}`}
          src={url}
          alt=""
          decoding="async"
          referrerPolicy="no-referrer"
          onLoad={() => {
            shownUrls.add(url);
            setStatus('loaded');
          }}
          onError={() => setStatus('failed')}
        />
      )}
    </>
  );
}
