import { PlaceholderScreen } from "../core/shell/PlaceholderScreen";

/** Private chats and joined city rooms. */
export default function ChatsScreen() {
  return <PlaceholderScreen title="پیامها" />;
}
