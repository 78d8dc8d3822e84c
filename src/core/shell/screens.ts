/*
 * Binds each screen name to a loader function, so that importing this list does not import the
 * screens' own code. lazyWithRetry gets a function and not a promise, which leaves it in control
 * of when the import runs and lets it run the import again. The path has to stay a literal inside
 * import(), because the bundler reads it there to split off the chunk.
 */
import { lazyWithRetry } from "../loading/retryImport";

// Every screen is its own chunk, loaded when its route is first shown (tried again while the
// connection is away).
export const WalkthroughScreen = lazyWithRetry(() => import("../../signin/WalkthroughScreen"));
export const PhoneLoginScreen = lazyWithRetry(() => import("../../signin/PhoneLoginScreen"));
export const CodeVerificationScreen = lazyWithRetry(
  () => import("../../signin/CodeVerificationScreen"),
);
export const OnboardingFlowScreen = lazyWithRetry(
  () => import("../../signin/OnboardingFlowScreen"),
);
export const LegalScreen = lazyWithRetry(() => import("../../account/LegalScreen"));
export const UserProfileScreen = lazyWithRetry(() => import("../../social/UserProfilePage"));
export const WalletScreen = lazyWithRetry(() => import("../../account/WalletScreen"));
export const TicketDetailScreen = lazyWithRetry(() => import("../../account/TicketDetailScreen"));
export const TicketListScreen = lazyWithRetry(() => import("../../account/TicketListScreen"));
export const SupportScreen = lazyWithRetry(() => import("../../account/SupportScreen"));
export const CityRoomMembersScreen = lazyWithRetry(
  () => import("../../messaging/CityRoomMembersScreen"),
);
export const CityRoomScreen = lazyWithRetry(() => import("../../messaging/CityRoomScreen"));
export const PrivateChatScreen = lazyWithRetry(() => import("../../messaging/PrivateChatScreen"));
/**
 * A static import of HomeShell from code in the entry chunk would undo the split, since a bundler
 * keeps a module with its static importer.
 */
export const HomeShell = lazyWithRetry(() => import("./HomeShell"));
export const RadarScreen = lazyWithRetry(() => import("../../radar/RadarScreen"));
export const ChatsScreen = lazyWithRetry(() => import("../../messaging/ChatsScreen"));
export const SearchScreen = lazyWithRetry(() => import("../../social/SearchPage"));
export const MyProfileScreen = lazyWithRetry(() => import("../../social/MyProfilePage"));
