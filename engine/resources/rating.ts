/*
 * Accepts a score from 0 to 10 with an optional comment and stores each rating as a row in the
 * database, inside a transaction.
 */
import { KiB } from "../http/body";
import { post } from "../http/router";
import { int, object, optional, string } from "../http/schema";
import type { RouteModule } from "../services";

export const ratingCommentMaxLength = 2000;

const ratingBody = object({
  score: int({ min: 0, max: 10 }),
  comment: optional(string({ trim: true, max: ratingCommentMaxLength })),
});

// Kept on this machine; the comment is never logged.
export const ratingRoutes: RouteModule = ({ store }) => {
  const insert = store.db.prepare("INSERT INTO ratings (score, comment) VALUES (?, ?)");
  return [
    post(
      "/rating",
      async (ctx) => {
        const { score, comment } = await ctx.json(ratingBody);
        // A missing comment is stored as an empty string, the same as one sent empty.
        store.tx(() => insert.run(score, comment ?? ""));
      },
      { limitBytes: 32 * KiB },
    ),
  ];
};
