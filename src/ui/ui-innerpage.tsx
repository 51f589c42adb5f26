// An inner page over the inner backdrop; apart from ui-backdrop.tsx so that a screen drawing only a
// backdrop does not bring Ionic with it.
import {
  IonButton,
  IonButtons,
  IonContent,
  IonFooter,
  IonHeader,
  IonIcon,
  IonPage,
  IonTitle,
  IonToolbar,
} from "@ionic/react";
import { chevronBack } from "ionicons/icons";
import type { CSSProperties, ReactNode } from "react";
import { Backdrop2 } from "./ui-backdrop";
import { AppColors, AppTextStyles } from "./ui-util";

const toolbarStyle = {
  "--background": AppColors.appColorBackground,
  "--color": AppColors.appColorWhite,
} as CSSProperties;
const transparent = { "--background": "transparent" } as CSSProperties;

/**
 * An inner page: the inner backdrop, an app bar with the title, when `onBack` is given a back arrow
 * at its start and, when `end` is given, those buttons at its end, over a transparent ground.
 */
export function InnerPage({
  title,
  onBack,
  end,
  className,
  children,
}: {
  title: ReactNode;
  onBack?: () => void;
  end?: ReactNode;
  className?: string;
  children?: ReactNode;
}) {
  return (
    <IonPage className={className}>
      <InnerPageContent title={title} onBack={onBack} end={end}>
        {children}
      </InnerPageContent>
    </IonPage>
  );
}

/**
 * What an inner page holds, for a page whose page element is drawn by its route (a page that loads
 * on its own keeps the route's element in place while it arrives).
 */
export function InnerPageContent({
  title,
  onBack,
  end,
  footer,
  children,
}: {
  title: ReactNode;
  onBack?: () => void;
  end?: ReactNode;
  /** Stands below the scrolling content, over the transparent ground, never over the content. */
  footer?: ReactNode;
  children?: ReactNode;
}) {
  return (
    <>
      <Backdrop2 />
      <IonHeader>
        <IonToolbar style={toolbarStyle}>
          {onBack && (
            <IonButtons slot="start">
              <IonButton aria-label="Back" onClick={onBack}>
                <IonIcon slot="icon-only" icon={chevronBack} aria-hidden="true" />
              </IonButton>
            </IonButtons>
          )}
          <IonTitle style={AppTextStyles.appbarTitle}>{title}</IonTitle>
          {end && <IonButtons slot="end">{end}</IonButtons>}
        </IonToolbar>
      </IonHeader>
      <IonContent style={transparent}>{children}</IonContent>
      {footer && (
        <IonFooter className="ion-no-border" style={transparent}>
          {footer}
        </IonFooter>
      )}
    </>
  );
}
