import { assetUrl } from "./ui-util";

function Layer({ picture }: { picture: string }) {
  return (
    <div className="brolt-backdrop" aria-hidden="true">
      <img src={assetUrl(picture)} alt="" />
    </div>
  );
}

/** The background layer of the landing pages (sign-in, events home). */
export function Backdrop() {
  return <Layer picture="images/landing-page-bg.png" />;
}

/** The background layer of the inner pages. */
export function Backdrop2() {
  return <Layer picture="images/inner-page bg@3x.png" />;
}
