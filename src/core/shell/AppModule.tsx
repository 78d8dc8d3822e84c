import { setupIonicReact } from "@ionic/react";
import { AppRoot } from "./AppRoot";

// The iOS look on every platform; the swipe-back gesture is off so horizontal gestures
// (radar pan, sliders) belong to the screens. The hardware back button also reaches the
// app in a plain browser, so the back rule can be exercised there.
setupIonicReact({ mode: "ios", swipeBackEnabled: false, hardwareBackButton: true });

/** The lazily loaded app module: everything the router shows. */
export default function AppModule() {
  return <AppRoot />;
}
