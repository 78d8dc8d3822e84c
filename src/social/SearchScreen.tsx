import { PlaceholderScreen } from "../core/shell/PlaceholderScreen";

/** Search for users and rooms. */
export default function SearchScreen() {
  return <PlaceholderScreen title="جستجو" />;
}
