import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonPage,
  IonTitle,
  IonToolbar,
} from "@ionic/react";
import { chevronBack } from "ionicons/icons";
import type { CSSProperties, ReactNode } from "react";
import { AppColors, AppTextStyles, assetUrl } from "./ui-util";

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

const toolbarStyle = {
  "--background": AppColors.appColorBackground,
  "--color": AppColors.appColorWhite,
} as CSSProperties;
const transparent = { "--background": "transparent" } as CSSProperties;

/**
 * An inner page: the inner backdrop, an app bar with the title and, when `onBack` is given, a back
 * arrow at its start, over a transparent ground.
 */
export function InnerPage({
  title,
  onBack,
  className,
  children,
}: {
  title: ReactNode;
  onBack?: () => void;
  className?: string;
  children?: ReactNode;
}) {
  return (
    <IonPage className={className}>
      <Backdrop2 />
      <IonHeader>
        <IonToolbar style={toolbarStyle}>
          {onBack && (
            <IonButtons slot="start">
              <IonButton aria-label="Back" onClick={onBack}>
                <IonIcon slot="icon-only" icon={chevronBack} />
              </IonButton>
            </IonButtons>
          )}
          <IonTitle style={AppTextStyles.appbarTitle}>{title}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent style={transparent}>{children}</IonContent>
    </IonPage>
  );
}
