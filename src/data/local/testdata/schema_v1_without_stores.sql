-- A version 1 file without a stores table (a first start that stopped after
-- creating part of its tables). Only the categories table exists.
CREATE TABLE "categories" ("version" INTEGER NOT NULL DEFAULT 1, "deleted_at" INTEGER NULL, "change_seq" INTEGER NOT NULL DEFAULT 0, "created_at" INTEGER NOT NULL, "updated_at" INTEGER NOT NULL, "id" TEXT NOT NULL, "name" TEXT NOT NULL, "sort_order" INTEGER NOT NULL DEFAULT 0, PRIMARY KEY ("id"));
INSERT INTO categories (created_at, updated_at, id, name) VALUES (1700000000, 1700000000, 'c1', 'Kopi');
PRAGMA user_version = 1;
