import { Type } from "@fastify/type-provider-typebox";
import { ErrorBody, ID_PATTERN } from "../../../contract";
import type { TavinorApp } from "../app";
import type { Services } from "../context";
import { settleReport } from "../domain/stories/selfReports";

const O = Type.Optional;
const refusals = { 400: ErrorBody, 401: ErrorBody, 404: ErrorBody };
/** Reports listed at once; settling them brings the next ones up. */
const LISTED = 200;

const ReportEntry = Type.Object({
  id: Type.String(),
  reporterId: Type.String(),
  reportedUserId: Type.String(),
  reason: Type.String(),
  system: Type.Boolean(),
  flaggedUrl: O(Type.String()),
  storyId: O(Type.String()),
  chatId: O(Type.String()),
  createdAt: Type.String(),
});

/**
 * The operators' view of reports that nobody settled yet, self-reports of the image check
 * among them with the address they flagged, and the decision on one: clear it (its story is
 * shown again) or remove the story it names.
 */
export function reportAdminRoutes(app: TavinorApp, services: Services): void {
  const { repos } = services;

  app.post(
    "/admin/reports",
    {
      schema: {
        body: Type.Object({}),
        response: { 200: Type.Object({ reports: Type.Array(ReportEntry) }), ...refusals },
      },
    },
    async () => {
      const rows = await repos.social.openReports(LISTED);
      return {
        reports: rows.map((row) => ({
          id: row.id,
          reporterId: row.reporter_id,
          reportedUserId: row.reported_user_id,
          reason: row.reason,
          system: Number(row.system) === 1,
          flaggedUrl: row.flagged_url ?? undefined,
          storyId: row.story_id ?? undefined,
          chatId: row.chat_id ?? undefined,
          createdAt: new Date(Number(row.created_at)).toISOString(),
        })),
      };
    },
  );

  app.post(
    "/admin/reports/settle",
    {
      schema: {
        body: Type.Object({
          reportId: Type.String({ pattern: ID_PATTERN }),
          decision: Type.Union([Type.Literal("clear"), Type.Literal("remove")]),
        }),
        response: {
          200: Type.Object({
            reportId: Type.String(),
            storyId: Type.Union([Type.String(), Type.Null()]),
            decision: Type.String(),
          }),
          ...refusals,
        },
      },
    },
    async (request) =>
      settleReport(services, request.body.reportId, request.body.decision, request.log),
  );
}
