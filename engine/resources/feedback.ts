import { KiB } from "../http/body";
import { post } from "../http/router";
import { object, oneOf, string } from "../http/schema";
import type { RouteModule } from "../services";

export const feedbackMaxLength = 5000;

const feedbackBody = object({
  kind: oneOf("bug", "idea", "opinion"),
  text: string({ trim: true, min: 1, max: feedbackMaxLength }),
});

// The note stays on this machine. Its text is never logged: the request line holds the path only.
export const feedbackRoutes: RouteModule = ({ store }) => {
  const insert = store.db.prepare("INSERT INTO feedback (kind, text) VALUES (?, ?)");
  return [
    post(
      "/feedback",
      async (ctx) => {
        const { kind, text } = await ctx.json(feedbackBody);
        store.tx(() => insert.run(kind, text));
      },
      // 5000 characters, each at most a 12-byte JSON escape pair, and room for the rest.
      { limitBytes: 64 * KiB },
    ),
  ];
};
