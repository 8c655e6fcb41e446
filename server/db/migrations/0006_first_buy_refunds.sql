ALTER TABLE "sandbox_trades" ADD COLUMN "refund_no" text;--> statement-breakpoint
ALTER TABLE "sandbox_trades" ADD COLUMN "refunded_at" bigint;--> statement-breakpoint
ALTER TABLE "vip_orders" ADD COLUMN "refund_no" text;--> statement-breakpoint
ALTER TABLE "vip_orders" ADD COLUMN "refunded_time" bigint;--> statement-breakpoint
-- of first-purchase orders waiting at once, the latest stays payable; a payment of an older one is refunded
UPDATE "vip_orders" SET "order_status" = 'closed' WHERE "first_buy" AND "order_status" = 'created' AND "order_sn" NOT IN (SELECT max("order_sn") FROM "vip_orders" WHERE "first_buy" AND "order_status" = 'created' GROUP BY "user_id");--> statement-breakpoint
CREATE UNIQUE INDEX "vip_orders_one_first_buy" ON "vip_orders" USING btree ("user_id") WHERE "vip_orders"."first_buy" and "vip_orders"."order_status" = 'created';