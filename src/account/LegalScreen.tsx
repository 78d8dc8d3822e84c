import { PlaceholderScreen } from "../core/shell/PlaceholderScreen";

/** The terms and the privacy text. */
export default function LegalScreen() {
  return <PlaceholderScreen title="قوانین و مقررات" />;
}
