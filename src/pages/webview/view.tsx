import { IonContent, IonPage } from "@ionic/react";
import { observer } from "mobx-react-lite";
import { useEffect, useMemo, useRef, useState } from "react";
import type { WebViewArgs } from "../../config/navigation";
import { Pages } from "../../config/pages";
import { TreloAppBar } from "../../controls/trelo_app_bar";
import { useAppServices } from "../../root/app_services_context";
import { log } from "../../utils/log";
import { allowNavigation, originOf, sandboxFor, toasterText } from "./logic";

/** Where the frame was sent; a refused address leaves it empty. */
function useWebViewArgs(): WebViewArgs {
  const { navigation } = useAppServices();
  const [args] = useState<WebViewArgs>(
    () => navigation.routeArgs<WebViewArgs>(Pages.webView) ?? { title: "", url: "" },
  );
  return args;
}

export const WebViewPage = observer(function WebViewPage() {
  const { ui } = useAppServices();
  const args = useWebViewArgs();
  const frame = useRef<HTMLIFrameElement>(null);
  const docOrigin = originOf(args.url);
  const appOrigin = window.location.origin;
  const sandbox = sandboxFor(docOrigin, appOrigin);
  const src = useMemo(
    () => (args.url !== "" && allowNavigation(args.url) ? args.url : "about:blank"),
    [args.url],
  );

  useEffect(() => {
    const expectedOrigin = sandbox.includes("allow-same-origin") ? (docOrigin ?? "") : "null";
    const onMessage = (event: MessageEvent) => {
      const text = toasterText(event, { frameWindow: frame.current?.contentWindow, expectedOrigin });
      if (text !== null) ui.showMessageBar(text);
    };
    window.addEventListener("message", onMessage);
    if (src !== "about:blank") log(`Page started loading: ${src}`);
    return () => window.removeEventListener("message", onMessage);
  }, [docOrigin, sandbox, src, ui]);

  const onLoad = () => {
    const element = frame.current;
    if (!element) return;
    log("WebView is loading (progress : 100%)");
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
    log(`Page finished loading: ${src}`);
  };

  return (
    <IonPage data-page="webView">
      <TreloAppBar title={args.title} titleKey="webview-title" />
      <IonContent scrollY={false} className="webview-content">
        <iframe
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
      </IonContent>
    </IonPage>
  );
});
