import cors from "@fastify/cors";
import fastifyStatic from "@fastify/static";
import { TypeBoxValidatorCompiler, type TypeBoxTypeProvider } from "@fastify/type-provider-typebox";
import Fastify, {
  type FastifyBaseLogger,
  type FastifyInstance,
  type RawServerDefault,
} from "fastify";
import type { IncomingMessage, ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { sessionScope } from "./auth";
import type { Services } from "./context";
import { errorHandler } from "./errors";
import { serviceOrigins } from "./origins";
import { proxyTrust } from "./proxy";
import { createGateway } from "./realtime";
import type { GatewayServer } from "./realtime/socket";
import { chatRoutes } from "./routes/chat";
import { cityRoomRoutes } from "./routes/cityRooms";
import { registerClient } from "./routes/client";
import { contentRoutes } from "./routes/content";
import { discoveryRoutes } from "./routes/discovery";
import { healthRoutes } from "./routes/health";
import { mediaRoutes } from "./routes/media";
import { notificationRoutes } from "./routes/notifications";
import { otpRoutes } from "./routes/otp";
import { payPageRoutes } from "./routes/payPages";
import { profileVisitRoutes } from "./routes/profileVisits";
import { sessionRoutes } from "./routes/sessions";
import { socialRoutes } from "./routes/social";
import { supportRoutes } from "./routes/support";
import { storyRoutes } from "./routes/stories";
import { objectRoutes, presignRoutes } from "./routes/upload";
import { userRoutes } from "./routes/user";
import { walletRoutes } from "./routes/wallet";

/** The HTTP app with TypeBox schemas. */
export type TavinorApp = FastifyInstance<
  RawServerDefault,
  IncomingMessage,
  ServerResponse,
  FastifyBaseLogger,
  TypeBoxTypeProvider
>;

/** Where the app's files are. */
export interface ClientFiles {
  /** The built client (Vite's dist/). */
  clientDir: string;
  /** The static files of the repository (public/), served when there is no build. */
  publicDir: string;
}

/** Origins that may call the service from a browser; filled in once the address is known. */
export type OriginCheck = (origin: string) => boolean;

/** Builds the HTTP app with every route group, and Socket.IO on the same HTTP server. */
export async function buildApp(
  services: Services,
  files: ClientFiles,
  allowOrigin: OriginCheck,
): Promise<{ app: TavinorApp; io: GatewayServer }> {
  const { config } = services;
  const logger: FastifyBaseLogger = services.log;
  const app = Fastify({
    loggerInstance: logger,
    bodyLimit: config.bodyLimitBytes,
    trustProxy: proxyTrust(config.trustProxy),
    return503OnClosing: true,
  }).withTypeProvider<TypeBoxTypeProvider>();
  // Bodies are checked as sent (a text is not a number); query members are texts and are converted.
  app.setValidatorCompiler(TypeBoxValidatorCompiler);
  app.setErrorHandler(errorHandler);
  // Changes without a body (block, like, follow) may still carry the JSON content type.
  const parseJson = app.getDefaultJsonParser("error", "error");
  app.addContentTypeParser("application/json", { parseAs: "string" }, (request, body, done) => {
    const text = body.toString();
    if (text.trim() === "") return done(null, undefined);
    return parseJson(request, text, done);
  });

  await app.register(cors, {
    origin: (origin, callback) => callback(null, !origin || allowOrigin(origin)),
    methods: ["GET", "HEAD", "POST", "PUT", "PATCH", "DELETE"],
    allowedHeaders: ["Content-Type", "Authorization", "x-user-id"],
    maxAge: 600,
  });
  // Only for reply.sendFile (the app's page); nothing is served from here by itself.
  await app.register(fastifyStatic, { root: files.publicDir, serve: false });

  await app.register(healthRoutes(services));
  await app.register(otpRoutes(services));
  await app.register(contentRoutes(services));
  await app.register(
    sessionScope(services, [
      sessionRoutes(services),
      userRoutes(services),
      socialRoutes(services),
      profileVisitRoutes(services),
      discoveryRoutes(services),
      notificationRoutes(services),
      chatRoutes(services),
      cityRoomRoutes(services),
      storyRoutes(services),
      presignRoutes(services),
      walletRoutes(services, allowOrigin),
      supportRoutes(services),
    ]),
  );
  await app.register(payPageRoutes(services));
  await app.register(objectRoutes(services));
  await app.register(mediaRoutes(services));
  await registerClient(
    app,
    files.clientDir,
    files.publicDir,
    () => serviceOrigins(services.publicUrl, (app.server.address() as AddressInfo).port),
    services.store.uploadOrigin,
  );

  const io = createGateway(app.server, services, (origin) => allowOrigin(origin));
  return { app, io };
}
