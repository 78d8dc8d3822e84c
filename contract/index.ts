export * from "./shapes";
export * from "./records";
export * from "./requests";
export * from "./payloads";
export * from "./rest";
export * from "./events";
export * from "./refusals";
export * from "./cityRooms";
export * from "./stories";
// Named again so that the schemas, not the type-only re-exports of records.ts and events.ts,
// are what these names stand for here.
export { ProfileUpdate, ReportRequest } from "./requests";
export {
  AckAnswer,
  HandshakeAuth,
  HandshakeQuery,
  SendCityMessagePayload,
  SendMessageAck,
  SendMessagePayload,
} from "./payloads";
export * from "./account";
