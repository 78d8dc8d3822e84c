export { toPersianDigits, fromPersianDigits, normalisePersianLetters, formatToman } from "./digits";
export { formatDistanceKm } from "./distance";
export { formatClockTime, formatChatListTime, formatPersianDate } from "./time";
export { formatNotificationAge, formatLastSeen, formatDuration } from "./relative";
export type { InstantInput } from "./instant";
