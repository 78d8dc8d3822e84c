import { PlaceholderScreen } from "../core/shell/PlaceholderScreen";

/** Another user's profile. */
export default function UserProfileScreen() {
  return <PlaceholderScreen title="پروفایل کاربر" />;
}
