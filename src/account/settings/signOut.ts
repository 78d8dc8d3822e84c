import { useNavigate } from "react-router-dom";
import { BackendApi } from "../../core/api";
import { warn } from "../../core/log";
import { SessionStore } from "../../core/stores/sessionStore";

/**
 * Signs out: the session ends on the service too (best effort, never waited on: signing out
 * works offline), the session store is reset and the login replaces the current page. The
 * request takes its headers before the reset clears them.
 */
export function useSignOut(): () => void {
  const navigate = useNavigate();
  return () => {
    BackendApi.user
      .logout()
      .catch((failure: unknown) => warn("Failed to end the session:", failure));
    SessionStore.getState().reset();
    navigate("/login", { replace: true });
  };
}
