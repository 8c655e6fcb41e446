CREATE TABLE "course_collections" (
	"user_id" integer NOT NULL,
	"course_id" integer NOT NULL,
	"created_at" bigint NOT NULL,
	CONSTRAINT "course_collections_user_id_course_id_pk" PRIMARY KEY("user_id","course_id")
);
--> statement-breakpoint
CREATE TABLE "course_intros" (
	"course_id" integer PRIMARY KEY NOT NULL,
	"course_details" text NOT NULL,
	"on_sale" boolean DEFAULT true NOT NULL
);
--> statement-breakpoint
CREATE TABLE "course_wares" (
	"id" integer PRIMARY KEY NOT NULL,
	"lesson_id" integer NOT NULL,
	"position" integer NOT NULL,
	"file_name" text NOT NULL,
	"file" text NOT NULL,
	"is_need_buy" integer NOT NULL
);
--> statement-breakpoint
CREATE TABLE "lessons" (
	"lesson_id" integer PRIMARY KEY NOT NULL,
	"course_id" integer NOT NULL,
	"position" integer NOT NULL,
	"lesson_name" text NOT NULL,
	"lesson_type" text NOT NULL,
	"lesson_start_time_date" text DEFAULT '' NOT NULL,
	"lesson_end_time_date" text DEFAULT '' NOT NULL,
	"lesson_status_now" integer NOT NULL,
	"is_free" integer NOT NULL,
	"video" text DEFAULT '' NOT NULL
);
--> statement-breakpoint
CREATE TABLE "talk_checks" (
	"user_id" integer NOT NULL,
	"live_id" integer NOT NULL,
	"last_at" bigint NOT NULL,
	CONSTRAINT "talk_checks_user_id_live_id_pk" PRIMARY KEY("user_id","live_id")
);
--> statement-breakpoint
CREATE TABLE "talk_mutes" (
	"user_id" integer PRIMARY KEY NOT NULL
);
--> statement-breakpoint
ALTER TABLE "course_collections" ADD CONSTRAINT "course_collections_user_id_users_id_fk" FOREIGN KEY ("user_id") REFERENCES "public"."users"("id") ON DELETE cascade ON UPDATE no action;--> statement-breakpoint
ALTER TABLE "talk_checks" ADD CONSTRAINT "talk_checks_user_id_users_id_fk" FOREIGN KEY ("user_id") REFERENCES "public"."users"("id") ON DELETE cascade ON UPDATE no action;--> statement-breakpoint
ALTER TABLE "talk_mutes" ADD CONSTRAINT "talk_mutes_user_id_users_id_fk" FOREIGN KEY ("user_id") REFERENCES "public"."users"("id") ON DELETE cascade ON UPDATE no action;--> statement-breakpoint
CREATE INDEX "course_collections_user_idx" ON "course_collections" USING btree ("user_id","created_at");--> statement-breakpoint
CREATE INDEX "course_wares_lesson_idx" ON "course_wares" USING btree ("lesson_id","position");--> statement-breakpoint
CREATE INDEX "lessons_course_idx" ON "lessons" USING btree ("course_id","position");