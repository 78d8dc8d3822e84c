import { PlaceholderScreen } from "../core/shell/PlaceholderScreen";

/** Help, FAQ and the way to support. */
export default function SupportScreen() {
  return <PlaceholderScreen title="پشتیبانی و راهنما" />;
}
