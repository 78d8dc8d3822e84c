import { PlaceholderScreen } from "../core/shell/PlaceholderScreen";

/** The members of a city room. */
export default function CityRoomMembersScreen() {
  return <PlaceholderScreen title="اعضای آنلاین" />;
}
