import { PlaceholderScreen } from "../core/shell/PlaceholderScreen";

/** The signed-in user's own profile. */
export default function MyProfileScreen() {
  return <PlaceholderScreen title="پروفایل من" />;
}
