import { PlaceholderScreen } from "../core/shell/PlaceholderScreen";

/** The user's support tickets. */
export default function TicketListScreen() {
  return <PlaceholderScreen title="تیکت‌های من" />;
}
