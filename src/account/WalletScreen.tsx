import { PlaceholderScreen } from "../core/shell/PlaceholderScreen";

/** Message credits and their packages. */
export default function WalletScreen() {
  return <PlaceholderScreen title="کیف پول و بسته‌ها" />;
}
