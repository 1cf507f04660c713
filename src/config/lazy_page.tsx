import { IonContent, IonPage, IonSpinner } from "@ionic/react";
import { type ComponentType, type LazyExoticComponent, lazy, Suspense } from "react";
import { loadOnce } from "../utils/load_once";

/** A screen whose code loads on first use; `preload` fetches it ahead of navigation. */
export interface LazyPage {
  preload(): Promise<ComponentType>;
  loaded(): ComponentType | undefined;
  component: LazyExoticComponent<ComponentType>;
}

export function lazyPage(load: () => Promise<ComponentType>): LazyPage {
  let loaded: ComponentType | undefined;
  const preload = loadOnce(() => load().then((component) => (loaded = component)));
  return {
    preload,
    loaded: () => loaded,
    component: lazy(async () => ({ default: await preload() })),
  };
}

/** Shown while a feature screen's code loads. */
function PageFallback() {
  return (
    <IonPage>
      <IonContent>
        <div className="page-loading">
          <IonSpinner name="crescent" />
        </div>
      </IonContent>
    </IonPage>
  );
}

/**
 * A feature screen loaded on first use, so that the first screen loads only the shell. Once its code
 * is there it renders directly: a suspended first render would let Ionic animate the placeholder page
 * and leave the real one invisible.
 */
export function LazyRoute({ page }: { page: LazyPage }) {
  const Loaded = page.loaded();
  if (Loaded) return <Loaded />;
  const Page = page.component;
  return (
    <Suspense fallback={<PageFallback />}>
      <Page />
    </Suspense>
  );
}
