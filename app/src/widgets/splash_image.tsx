import { useScreenSize } from '../platform/screen_size';
import { dismissStartTitle } from '../platform/start_title';

/** The title picture for a screen: the big one once the shorter side reaches 600. */
export function splashImageAsset(width: number, height: number): string {
  return Math.min(width, height) >= 600 ? 'assets/images/title_big.gif' : 'assets/images/title_small.gif';
}

/** The title picture, covering all the space it is given, centred, the overflow cut off. */
export function SplashImage() {
  const [width, height] = useScreenSize();
  return (
    <img
      src={import.meta.env.BASE_URL + splashImageAsset(width, height)}
      alt="なぎ くずし字認識"
      data-testid="splash-image"
      // Painted, it takes the place of the title that the page showed before the script ran.
      onLoad={(event) => void event.currentTarget.decode().catch(() => {}).finally(dismissStartTitle)}
      onError={dismissStartTitle}
      style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover', objectPosition: 'center', display: 'block' }}
    />
  );
}
