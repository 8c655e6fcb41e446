CREATE TABLE "testpaper_materials" (
	"id" integer PRIMARY KEY NOT NULL,
	"topic_stem" text NOT NULL
);
--> statement-breakpoint
CREATE TABLE "testpaper_results" (
	"id" serial PRIMARY KEY NOT NULL,
	"user_id" integer NOT NULL,
	"testpaper_id" integer NOT NULL,
	"score" integer NOT NULL,
	"total" integer NOT NULL,
	"items" jsonb NOT NULL,
	"created_at" bigint NOT NULL
);
--> statement-breakpoint
CREATE TABLE "testpaper_topics" (
	"id" integer PRIMARY KEY NOT NULL,
	"testpaper_id" integer NOT NULL,
	"position" integer NOT NULL,
	"type" integer NOT NULL,
	"genre_name" text NOT NULL,
	"genre_type" text DEFAULT '' NOT NULL,
	"material_id" integer,
	"title" text NOT NULL,
	"options" jsonb DEFAULT '[]'::jsonb NOT NULL,
	"answer" text NOT NULL,
	"answer_key" text,
	"explain" text,
	"score" integer NOT NULL
);
--> statement-breakpoint
CREATE TABLE "topic_collections" (
	"user_id" integer NOT NULL,
	"topic_id" integer NOT NULL,
	"testpaper_id" integer NOT NULL,
	"created_at" bigint NOT NULL,
	CONSTRAINT "topic_collections_user_id_topic_id_pk" PRIMARY KEY("user_id","topic_id")
);
--> statement-breakpoint
ALTER TABLE "testpaper_results" ADD CONSTRAINT "testpaper_results_user_id_users_id_fk" FOREIGN KEY ("user_id") REFERENCES "public"."users"("id") ON DELETE cascade ON UPDATE no action;--> statement-breakpoint
ALTER TABLE "testpaper_results" ADD CONSTRAINT "testpaper_results_testpaper_id_testpapers_testpaper_id_fk" FOREIGN KEY ("testpaper_id") REFERENCES "public"."testpapers"("testpaper_id") ON DELETE cascade ON UPDATE no action;--> statement-breakpoint
ALTER TABLE "testpaper_topics" ADD CONSTRAINT "testpaper_topics_testpaper_id_testpapers_testpaper_id_fk" FOREIGN KEY ("testpaper_id") REFERENCES "public"."testpapers"("testpaper_id") ON DELETE cascade ON UPDATE no action;--> statement-breakpoint
ALTER TABLE "testpaper_topics" ADD CONSTRAINT "testpaper_topics_material_id_testpaper_materials_id_fk" FOREIGN KEY ("material_id") REFERENCES "public"."testpaper_materials"("id") ON DELETE no action ON UPDATE no action;--> statement-breakpoint
ALTER TABLE "topic_collections" ADD CONSTRAINT "topic_collections_user_id_users_id_fk" FOREIGN KEY ("user_id") REFERENCES "public"."users"("id") ON DELETE cascade ON UPDATE no action;--> statement-breakpoint
ALTER TABLE "topic_collections" ADD CONSTRAINT "topic_collections_topic_id_testpaper_topics_id_fk" FOREIGN KEY ("topic_id") REFERENCES "public"."testpaper_topics"("id") ON DELETE cascade ON UPDATE no action;--> statement-breakpoint
ALTER TABLE "topic_collections" ADD CONSTRAINT "topic_collections_testpaper_id_testpapers_testpaper_id_fk" FOREIGN KEY ("testpaper_id") REFERENCES "public"."testpapers"("testpaper_id") ON DELETE cascade ON UPDATE no action;--> statement-breakpoint
CREATE INDEX "testpaper_results_user" ON "testpaper_results" USING btree ("user_id","id");--> statement-breakpoint
CREATE INDEX "testpaper_topics_paper" ON "testpaper_topics" USING btree ("testpaper_id","position");--> statement-breakpoint
CREATE INDEX "topic_collections_paper" ON "topic_collections" USING btree ("user_id","testpaper_id");