CREATE TABLE "rate_counters" (
	"bucket" text PRIMARY KEY NOT NULL,
	"window_start" bigint NOT NULL,
	"hits" integer NOT NULL
);
--> statement-breakpoint
CREATE TABLE "visitor_activity" (
	"user_id" integer PRIMARY KEY NOT NULL,
	"last_login_at" bigint NOT NULL
);
--> statement-breakpoint
ALTER TABLE "push_clients" ADD COLUMN "tied_by" text;--> statement-breakpoint
ALTER TABLE "push_clients" ADD COLUMN "issued_at" bigint DEFAULT 0 NOT NULL;--> statement-breakpoint
ALTER TABLE "push_clients" ADD COLUMN "seen_at" bigint DEFAULT 0 NOT NULL;--> statement-breakpoint
ALTER TABLE "visitor_activity" ADD CONSTRAINT "visitor_activity_user_id_users_id_fk" FOREIGN KEY ("user_id") REFERENCES "public"."users"("id") ON DELETE cascade ON UPDATE no action;--> statement-breakpoint
CREATE INDEX "rate_counters_window_idx" ON "rate_counters" USING btree ("window_start");--> statement-breakpoint
CREATE INDEX "visitor_activity_last_idx" ON "visitor_activity" USING btree ("last_login_at");--> statement-breakpoint
CREATE INDEX "push_clients_seen_idx" ON "push_clients" USING btree ("seen_at");