import { PlaceholderScreen } from "../core/shell/PlaceholderScreen";

/** A one-to-one conversation. */
export default function PrivateChatScreen() {
  return <PlaceholderScreen title="گفتگو" />;
}
