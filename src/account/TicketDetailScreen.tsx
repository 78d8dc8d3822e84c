import { PlaceholderScreen } from "../core/shell/PlaceholderScreen";

/** One support ticket with its thread. */
export default function TicketDetailScreen() {
  return <PlaceholderScreen title="جزئیات تیکت" />;
}
