// Share statistics: share intents by channel, landing views and sign-ins started by visitor.
import type { FakeService } from "./fake_service";
import { ok } from "./fake_service";

export interface GrowthPost {
  readonly path: "share-intents" | "landing-views" | "login-started";
  readonly body: Record<string, unknown>;
  readonly authorization: string | null;
}

export class FakeGrowthApi {
  readonly posts: GrowthPost[] = [];

  reset(): void {
    // Truncates in place because the field is readonly, so a reference to `posts` taken earlier
    // sees the list emptied too.
    this.posts.length = 0;
  }

  install(service: FakeService): void {
    // `as const` keeps each `path` a literal type, which is what lets it be stored in
    // `GrowthPost.path`.
    for (const path of ["share-intents", "landing-views", "login-started"] as const) {
      service.route("POST", `/api/v1/growth/${path}`, (request) => {
        // A body that is missing or not an object is recorded as an empty one, and the post is
        // still answered as recorded.
        const body =
          typeof request.body === "object" && request.body !== null
            ? (request.body as Record<string, unknown>)
            : {};
        const authorization = request.headers.authorization;
        this.posts.push({
          path,
          body,
          authorization: typeof authorization === "string" ? authorization : null,
        });
        return ok({ recorded: true });
      });
    }
  }
}
