import { IonContent, IonIcon, IonPage } from "@ionic/react";
import { cloudOfflineOutline } from "ionicons/icons";
import { observer } from "mobx-react-lite";
import { useEffect, useRef, useState } from "react";
import type { WebViewArgs } from "../../config/navigation";
import { Pages } from "../../config/pages";
import { t } from "../../config/translations/translate";
import { NoDataView } from "../../controls/no_data_view";
import { TreloAppBar } from "../../controls/trelo_app_bar";
import { useAppServices } from "../../root/app_services_context";
import { log } from "../../utils/log";
import { allowNavigation, originOf, sandboxFor, toasterText } from "./logic";
import {
  initialPageLoadState,
  type PageLoadEvent,
  type PageLoadState,
  pageLoadStep,
} from "./page_load_state";

const noArgs: WebViewArgs = { title: "", url: "" };

/** A number per navigation, so that opening the same document again loads it afresh. */
const visitSerials = new WeakMap<WebViewArgs, number>();
let lastVisitSerial = 0;
function visitSerial(args: WebViewArgs): number {
  let serial = visitSerials.get(args);
  if (serial === undefined) visitSerials.set(args, (serial = ++lastVisitSerial));
  return serial;
}

/**
 * Reaches the document's server with a request of its own: a frame shows the browser's error page
 * (and fires its load event) when the server cannot be reached, so only this tells a failure apart.
 */
async function probe(url: string, signal: AbortSignal): Promise<void> {
  await fetch(url, {
    mode: "no-cors",
    cache: "no-store",
    credentials: "omit",
    referrerPolicy: "no-referrer",
    signal,
  });
}

export const WebViewPage = observer(function WebViewPage() {
  const { navigation, ui } = useAppServices();
  // Ionic keeps this screen alive between visits: it shows the arguments of the latest navigation
  // (each one a new object, observed, so a new visit redraws it at once).
  const args = navigation.routeArgs<WebViewArgs>(Pages.webView) ?? noArgs;
  const serial = visitSerial(args);
  const frame = useRef<HTMLIFrameElement>(null);
  const docOrigin = originOf(args.url);
  const sandbox = sandboxFor(docOrigin, window.location.origin);
  const src = args.url !== "" && allowNavigation(args.url) ? args.url : "about:blank";

  const [load, setLoad] = useState<PageLoadState>(initialPageLoadState);
  const loadRef = useRef(load);
  const dispatch = (event: PageLoadEvent) => {
    const step = pageLoadStep(loadRef.current, event);
    loadRef.current = step.state;
    for (const line of step.log) log(line);
    setLoad(step.state);
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: a new visit (its serial) restarts the load.
  useEffect(() => {
    if (src === "about:blank") return;
    dispatch({ type: "start", url: src });
    const abort = new AbortController();
    if (!navigator.onLine) dispatch({ type: "probeFailed", reason: "offline" });
    else
      probe(src, abort.signal).then(
        () => dispatch({ type: "probeOk" }),
        (error: unknown) => {
          if (!abort.signal.aborted) dispatch({ type: "probeFailed", reason: String(error) });
        },
      );
    return () => abort.abort();
  }, [src, serial]);

  useEffect(() => {
    const expectedOrigin = sandbox.includes("allow-same-origin") ? (docOrigin ?? "") : "null";
    const onMessage = (event: MessageEvent) => {
      const text = toasterText(event, { frameWindow: frame.current?.contentWindow, expectedOrigin });
      if (text !== null) ui.showMessageBar(text);
    };
    window.addEventListener("message", onMessage);
    return () => window.removeEventListener("message", onMessage);
  }, [docOrigin, sandbox, ui]);

  const onLoad = () => {
    const element = frame.current;
    if (!element || src === "about:blank") return;
    try {
      // Readable only when the document shares the app's origin rules; a foreign one stays as it is.
      const location = element.contentWindow?.location.href;
      if (location && location !== "about:blank" && !allowNavigation(location)) {
        element.src = "about:blank";
        return;
      }
      const body = element.contentDocument?.body;
      if (body) body.style.color = "white";
    } catch {
      // Another origin: neither its address nor its body can be read.
    }
    dispatch({ type: "frameLoaded" });
  };

  const failed = load.phase === "failed" && load.url === src;
  return (
    <IonPage data-page="webView">
      <TreloAppBar title={args.title} titleKey="webview-title" />
      <IonContent scrollY={failed} className="webview-content">
        {failed ? (
          <NoDataView
            text={t("key_no_network")}
            textKey="key_no_network"
            picture={<IonIcon icon={cloudOfflineOutline} className="trelo-no-data-icon" aria-hidden="true" />}
          />
        ) : (
          <iframe
            key={serial}
            ref={frame}
            title={args.title}
            className="webview-frame"
            src={src}
            sandbox={sandbox}
            referrerPolicy="no-referrer"
            onLoad={onLoad}
            onError={() => log(`Error occurred on page: ${src}`)}
            data-key="webview-frame"
          />
        )}
      </IonContent>
    </IonPage>
  );
});
