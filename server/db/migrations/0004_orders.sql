CREATE SEQUENCE "public"."studycoin_order_seq" INCREMENT BY 1 MINVALUE 1 MAXVALUE 9223372036854775807 START WITH 1 CACHE 1;--> statement-breakpoint
CREATE SEQUENCE "public"."vip_order_seq" INCREMENT BY 1 MINVALUE 1 MAXVALUE 9223372036854775807 START WITH 1 CACHE 1;--> statement-breakpoint
CREATE TABLE "coupons" (
	"coupon_sn" text PRIMARY KEY NOT NULL,
	"user_id" integer NOT NULL,
	"title" text NOT NULL,
	"sub_title" text NOT NULL,
	"threshold_cents" integer NOT NULL,
	"waiver_cents" integer NOT NULL,
	"course_ids" integer[],
	"valid_start" bigint NOT NULL,
	"valid_end" bigint NOT NULL,
	"order_sn" text,
	"used_time" bigint
);
--> statement-breakpoint
CREATE TABLE "course_textbooks" (
	"course_id" integer PRIMARY KEY NOT NULL,
	"textbook_name" text NOT NULL
);
--> statement-breakpoint
CREATE TABLE "iap_transactions" (
	"transaction_id" text PRIMARY KEY NOT NULL,
	"order_sn" text NOT NULL,
	"user_id" integer NOT NULL,
	"product_id" text NOT NULL,
	"credited_time" bigint NOT NULL
);
--> statement-breakpoint
CREATE TABLE "studycoin_balances" (
	"user_id" integer PRIMARY KEY NOT NULL,
	"coins" integer NOT NULL
);
--> statement-breakpoint
CREATE TABLE "studycoin_orders" (
	"order_sn" text PRIMARY KEY NOT NULL,
	"user_id" integer NOT NULL,
	"package_id" integer NOT NULL,
	"product_id" text NOT NULL,
	"quantity" integer NOT NULL,
	"amount_cents" integer NOT NULL,
	"order_status" text NOT NULL,
	"transaction_id" text,
	"created_time" bigint NOT NULL,
	"paid_time" bigint
);
--> statement-breakpoint
CREATE TABLE "studycoin_packages" (
	"id" integer PRIMARY KEY NOT NULL,
	"product_id" text NOT NULL,
	"quantity" integer NOT NULL,
	"price_cents" integer NOT NULL,
	"position" integer NOT NULL,
	CONSTRAINT "studycoin_packages_product_id_unique" UNIQUE("product_id")
);
--> statement-breakpoint
CREATE TABLE "sandbox_trades" (
	"channel" text NOT NULL,
	"out_trade_no" text NOT NULL,
	"trade_no" text NOT NULL,
	"amount_cents" integer NOT NULL,
	"subject" text NOT NULL,
	"state" text NOT NULL,
	"expire_at" bigint NOT NULL,
	"created_at" bigint NOT NULL,
	"paid_at" bigint,
	CONSTRAINT "sandbox_trades_channel_out_trade_no_pk" PRIMARY KEY("channel","out_trade_no")
);
--> statement-breakpoint
CREATE TABLE "vip_orders" (
	"order_sn" text PRIMARY KEY NOT NULL,
	"user_id" integer NOT NULL,
	"package_id" integer NOT NULL,
	"order_title" text NOT NULL,
	"days" integer NOT NULL,
	"amount_cents" integer NOT NULL,
	"first_buy" boolean NOT NULL,
	"order_status" text NOT NULL,
	"payment_type" text DEFAULT '' NOT NULL,
	"trade_no" text,
	"created_time" bigint NOT NULL,
	"deadline" bigint NOT NULL,
	"paid_time" bigint
);
--> statement-breakpoint
CREATE TABLE "vip_packages" (
	"id" integer PRIMARY KEY NOT NULL,
	"name" text NOT NULL,
	"days" integer NOT NULL,
	"price_first_cents" integer NOT NULL,
	"price_continuation_cents" integer NOT NULL,
	"price_original_cents" integer NOT NULL,
	"position" integer NOT NULL
);
--> statement-breakpoint
CREATE TABLE "vip_promo_codes" (
	"code" text PRIMARY KEY NOT NULL,
	"name" text NOT NULL,
	"days" integer NOT NULL,
	"valid_end" bigint NOT NULL
);
--> statement-breakpoint
CREATE TABLE "vip_promo_uses" (
	"code" text NOT NULL,
	"user_id" integer NOT NULL,
	"used_time" bigint NOT NULL,
	CONSTRAINT "vip_promo_uses_code_user_id_pk" PRIMARY KEY("code","user_id")
);
--> statement-breakpoint
DROP TABLE "sandbox_receipts" CASCADE;--> statement-breakpoint
ALTER TABLE "course_orders" ADD COLUMN "order_original_cents" integer DEFAULT 0 NOT NULL;--> statement-breakpoint
ALTER TABLE "course_orders" ADD COLUMN "coupon_cents" integer DEFAULT 0 NOT NULL;--> statement-breakpoint
ALTER TABLE "course_orders" ADD COLUMN "coupon_sn" text;--> statement-breakpoint
ALTER TABLE "course_orders" ADD COLUMN "order_title" text DEFAULT '' NOT NULL;--> statement-breakpoint
ALTER TABLE "course_orders" ADD COLUMN "cover" text DEFAULT '' NOT NULL;--> statement-breakpoint
ALTER TABLE "course_orders" ADD COLUMN "payment_type" text DEFAULT '' NOT NULL;--> statement-breakpoint
ALTER TABLE "course_orders" ADD COLUMN "trade_no" text;--> statement-breakpoint
ALTER TABLE "course_orders" ADD COLUMN "deadline" bigint;--> statement-breakpoint
ALTER TABLE "coupons" ADD CONSTRAINT "coupons_user_id_users_id_fk" FOREIGN KEY ("user_id") REFERENCES "public"."users"("id") ON DELETE cascade ON UPDATE no action;--> statement-breakpoint
ALTER TABLE "iap_transactions" ADD CONSTRAINT "iap_transactions_user_id_users_id_fk" FOREIGN KEY ("user_id") REFERENCES "public"."users"("id") ON DELETE cascade ON UPDATE no action;--> statement-breakpoint
ALTER TABLE "studycoin_balances" ADD CONSTRAINT "studycoin_balances_user_id_users_id_fk" FOREIGN KEY ("user_id") REFERENCES "public"."users"("id") ON DELETE cascade ON UPDATE no action;--> statement-breakpoint
ALTER TABLE "studycoin_orders" ADD CONSTRAINT "studycoin_orders_user_id_users_id_fk" FOREIGN KEY ("user_id") REFERENCES "public"."users"("id") ON DELETE cascade ON UPDATE no action;--> statement-breakpoint
ALTER TABLE "vip_orders" ADD CONSTRAINT "vip_orders_user_id_users_id_fk" FOREIGN KEY ("user_id") REFERENCES "public"."users"("id") ON DELETE cascade ON UPDATE no action;--> statement-breakpoint
ALTER TABLE "vip_promo_uses" ADD CONSTRAINT "vip_promo_uses_user_id_users_id_fk" FOREIGN KEY ("user_id") REFERENCES "public"."users"("id") ON DELETE cascade ON UPDATE no action;--> statement-breakpoint
CREATE INDEX "coupons_user_idx" ON "coupons" USING btree ("user_id");