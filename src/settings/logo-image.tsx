// The company logo as an image the views can show: read from the app's own copy into an object URL,
// or a failure when the copy is gone or cannot be decoded.
import { useEffect, useState } from 'react';
import { readCompanyLogo } from '../records';

export type LogoImage = { state: 'loading' } | { state: 'ready'; url: string } | { state: 'failed' };

/** Loads the logo at `path`; `markFailed` is for an image element that cannot decode it. */
export function useLogoImage(path: string | undefined): { image: LogoImage; markFailed: () => void } {
  const [loaded, setLoaded] = useState<{ path: string | undefined; image: LogoImage }>({
    path: undefined,
    image: { state: 'loading' },
  });
  useEffect(() => {
    let cancelled = false;
    let url: string | undefined;
    const setImage = (image: LogoImage) => setLoaded({ path, image });
    readCompanyLogo(path).then(
      (bytes) => {
        if (cancelled) return;
        if (bytes === undefined) {
          setImage({ state: 'failed' });
          return;
        }
        url = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>]));
        setImage({ state: 'ready', url });
      },
      () => {
        if (!cancelled) setImage({ state: 'failed' });
      },
    );
    return () => {
      cancelled = true;
      if (url !== undefined) URL.revokeObjectURL(url);
    };
  }, [path]);
  // A new path shows nothing until its own image has been read.
  const image: LogoImage = loaded.path === path ? loaded.image : { state: 'loading' };
  return { image, markFailed: () => setLoaded({ path, image: { state: 'failed' } }) };
}
