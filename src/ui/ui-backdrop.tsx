// No Ionic here: the sign-in screen draws its backdrop before Ionic has loaded (InnerPage, which
// needs it, is in ui-innerpage.tsx).
import { assetUrl } from "./ui-util";

// Both backgrounds are drawn 780 x 1688 (scripts/draw-images.mjs); giving the size lets the page keep
// the picture's place before it arrives.
function Layer({ picture }: { picture: string }) {
  return (
    <div className="brolt-backdrop" aria-hidden="true">
      <img src={assetUrl(picture)} alt="" width={780} height={1688} />
    </div>
  );
}

/** The background layer of the landing pages (sign-in, events home). */
export function Backdrop() {
  return <Layer picture="images/landing-page-bg.webp" />;
}

/** The background layer of the inner pages. */
export function Backdrop2() {
  return <Layer picture="images/inner-page-bg.webp" />;
}
