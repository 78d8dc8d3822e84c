/** `BackendApi`: the one object through which the client talks to the backend over REST. */
import { uploadFile, uploadFileOptimistic, uploadMedia } from "../media/upload";
import { appVersion } from "./appVersion";
import { chat } from "./chat";
import { discovery } from "./discovery";
import { notifications } from "./notifications";
import { otp } from "./otp";
import { staticContent } from "./staticContent";
import { stories } from "./stories";
import { support } from "./support";
import { user } from "./user";
import { wallet } from "./wallet";

export { serviceBaseUrl, setServiceBaseUrl } from "./baseUrl";
export { UPLOAD_FAILURES } from "./upload";
export { OTP_FAILURES } from "./otp";
export type { UploadResult } from "../media/upload";

/** Every backend operation, grouped by subject. */
export const BackendApi = {
  otp,
  upload: uploadFile,
  uploadOptimistic: uploadFileOptimistic,
  discovery,
  chat,
  user,
  notifications,
  media: { upload: uploadMedia },
  support,
  wallet,
  staticContent,
  stories,
  appVersion,
};
