export { ReportSheet, type ReportSheetProps } from "./ReportSheet";
export { BlockConfirmSheet, type BlockConfirmSheetProps } from "./BlockConfirmSheet";
export { SheetFrame, type SheetFrameProps } from "./SheetFrame";
export { ConfirmSheet, type ConfirmSheetProps, type ConfirmTone } from "./ConfirmSheet";
export {
  REPORT_REASONS,
  REPORT_TEXTS,
  PRIVATE_MESSAGE_REASON,
  CITY_MESSAGE_REASON,
  composeReportReason,
  userReport,
  chatListReport,
  privateMessageReport,
  cityMessageReport,
  submitReport,
  blockUser,
  unblockUser,
  type ReportReasonId,
} from "./reportCatalogue";
