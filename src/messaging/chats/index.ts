export { DeleteChatConfirmSheet, type DeleteChatConfirmSheetProps } from "./DeleteChatConfirmSheet";
