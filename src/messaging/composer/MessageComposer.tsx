import { useNavigate } from "react-router-dom";
import type { UserRecord } from "../../../contract/records";
import { useMeQuery } from "../../core/queries/me";
import { useSessionStore } from "../../core/stores/sessionStore";
import { BlockedCard, ChatRequestCard, ChatRequestSentBanner, SuspendedBar } from "./ComposerBars";
import { ComposerInput } from "./ComposerInput";
import { composerArea, type ReplyTarget } from "./composerRules";

export interface MessageComposerProps {
  chatId: string;
  otherUser: UserRecord | null | undefined;
  myStatus: string;
  waitingForApproval: boolean;
  shownName: string;
  accepting: boolean;
  onAccept: () => void;
  onUnblock: () => void;
  replyTarget: ReplyTarget | null;
  onClearReply: () => void;
}

/**
 * `MessageComposer`: the bottom of a private chat. A bar or card replaces writing while
 * the account is suspended, the other user is blocked, a request waits for the user's
 * answer or the user's request waits for the other's; otherwise the composer proper.
 */
export function MessageComposer(props: MessageComposerProps) {
  const navigate = useNavigate();
  const myId = useSessionStore((s) => s.userId);
  const { data: me } = useMeQuery();
  const area = composerArea({
    suspended: me?.accountStatus === "SUSPENDED",
    blockedByMe: props.otherUser?.isBlockedByMe === true,
    myStatus: props.myStatus,
    waitingForApproval: props.waitingForApproval,
  });

  switch (area) {
    case "suspended":
      return <SuspendedBar />;
    case "blocked":
      return <BlockedCard onUnblock={props.onUnblock} />;
    case "request":
      return (
        <ChatRequestCard
          name={props.shownName}
          accepting={props.accepting}
          onAccept={props.onAccept}
          onLater={() => navigate(-1)}
        />
      );
    case "waiting":
      return <ChatRequestSentBanner name={props.shownName} />;
    default:
      return (
        <ComposerInput
          chatId={props.chatId}
          myId={myId}
          suspended={me?.accountStatus === "SUSPENDED"}
          replyTarget={props.replyTarget}
          onClearReply={props.onClearReply}
        />
      );
  }
}
