export {
  disableMessageFilter,
  showChatNotification,
  showCityChatNotification,
  WALLET_PATH,
  type PrivateRefusalNoticeContext,
  type RefusalNoticeContext,
} from "./chatNotification";
export { EnergyDepletedSheet, type EnergyDepletedSheetProps } from "./EnergyDepletedSheet";
export {
  cityRefusalReaction,
  privateRefusalReaction,
  REFUSAL_NOTICES,
  type RefusalNoticeId,
  type RefusalReaction,
} from "./refusalMatch";
