import { PlaceholderScreen } from "../core/shell/PlaceholderScreen";

/** A public city room. */
export default function CityRoomScreen() {
  return <PlaceholderScreen title="چت شهر" />;
}
