import { NotificationsPanel } from "../account/notifications/NotificationsPanel";
import SearchScreen from "./SearchScreen";

/** The search tab with the notifications panel behind its bell. */
export default function SearchPage() {
  return (
    <SearchScreen
      notificationsPanel={(props) => (
        <NotificationsPanel open={props.open} onClose={props.onClose} />
      )}
    />
  );
}
