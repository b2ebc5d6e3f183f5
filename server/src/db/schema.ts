import type { ColumnType, Generated } from 'kysely';

// Ids are bigint in the database and travel as decimal text (both drivers are set to return int8 as text).
type Id = ColumnType<string, string | undefined, never>;
type CreatedAt = ColumnType<Date, Date | string | undefined, never>;
type Timestamp = ColumnType<Date, Date | string, Date | string>;

export interface RolesTable {
  id: Id;
  key: string;
  name: string;
  image: string;
  route: string;
}

export interface UsersTable {
  id: Id;
  email: string;
  name: string;
  lastname: string;
  phone: string;
  image: string | null;
  password_hash: string;
  notification_token: string | null;
  lat: number | null;
  lng: number | null;
  created_at: CreatedAt;
  updated_at: ColumnType<Date, Date | string | undefined, Date | string>;
}

export interface UserRolesTable {
  user_id: string;
  role_id: string;
}

export interface SessionsTable {
  id: Id;
  user_id: string;
  token_hash: string;
  created_at: CreatedAt;
}

export interface PasswordResetsTable {
  id: Id;
  user_id: string;
  code_hash: string;
  expires_at: Timestamp;
  attempts: Generated<number>;
  used_at: Timestamp | null;
  created_at: CreatedAt;
}

export interface CourierRatingsTable {
  id: Id;
  courier_id: string;
  rater_id: string;
  stars: number;
  created_at: CreatedAt;
}

export interface CourierOpinionsTable {
  id: Id;
  courier_id: string;
  author_id: string;
  opinion: string;
  created_at: CreatedAt;
}

export interface MigrationsTable {
  name: string;
  applied_at: CreatedAt;
}

export interface Database {
  roles: RolesTable;
  users: UsersTable;
  user_roles: UserRolesTable;
  sessions: SessionsTable;
  password_resets: PasswordResetsTable;
  courier_ratings: CourierRatingsTable;
  courier_opinions: CourierOpinionsTable;
  schema_migrations: MigrationsTable;
}
