import { useIonRouter } from "@ionic/react";
import { useEffect, useLayoutEffect } from "react";
import { useLocation } from "react-router-dom";
import { dialogStore } from "../controls/dialog_store";
import type { RouterNavigation } from "./navigation";
import { Pages } from "./pages";

/** Binds the app's navigation to its router; rendered once inside it. */
export function NavigatorBinder({ navigation }: { navigation: RouterNavigation }) {
  const router = useIonRouter();
  const location = useLocation();
  // Dialogs belong to the screen they were opened on.
  useLayoutEffect(() => dialogStore.setCurrentRoute(location.pathname), [location.pathname]);
  useEffect(() => {
    navigation.bind({
      push: (route) => router.push(route, "forward", "push"),
      replace: (route) => router.push(route, "forward", "replace"),
      replaceAll: (route) => router.navigateRoot(route),
      back: () => {
        if (router.canGoBack()) router.goBack();
        else router.navigateRoot(Pages.home);
      },
    });
  }, [router, navigation]);
  return null;
}
