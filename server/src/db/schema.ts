/*
 * Describes the database's tables to Kysely, so that the compiler checks the column names and
 * value types of typed queries. Each table interface is one row, and the `Database` map ties it to
 * its SQL name. A `ColumnType` lists three forms of a column in order: what a select returns, what
 * an insert takes and what an update takes. An `undefined` or null in the insert form lets an
 * insert leave the column out, and `never` bars the column from that kind of write. Nothing here
 * exists at run time, so the forms hold only while the drivers' parsers and the real tables agree
 * with them.
 */
import type { ColumnType, Generated, Kysely, Transaction } from 'kysely';

// Ids are bigint in the database and travel as decimal text (both drivers are set to return int8 as text).
type Id = ColumnType<string, string | undefined, never>;
/**
 * An insert may leave this to the database or give its own time, but a typed update cannot touch
 * it afterwards.
 */
type CreatedAt = ColumnType<Date, Date | string | undefined, never>;
/**
 * An insert has to supply the value, since `undefined` is not accepted. Written as `Timestamp |
 * null`, the column becomes optional on insert and reads as null until it is set.
 */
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
  /** When `lat`/`lng` was last reported. */
  position_at: Timestamp | null;
  /** 1 available for new work, 2 not (couriers). */
  estado_repartidor: Generated<number>;
  /** Set by an operator: the account cannot sign in. */
  suspended_at: Timestamp | null;
  suspended_reason: string | null;
  created_at: CreatedAt;
  /**
   * Same forms as `Updated`: optional on insert like `created_at`, but open to later updates.
   */
  updated_at: ColumnType<Date, Date | string | undefined, Date | string>;
}

export interface UserRolesTable {
  /**
   * References to other rows are plain strings, the same decimal text an `Id` reads as, so they
   * compare directly with `===`. Ordering them as strings goes wrong: '10' < '9' is true in
   * JavaScript, so convert with BigInt first.
   */
  user_id: string;
  role_id: string;
}

export interface SessionsTable {
  id: Id;
  user_id: string;
  token_hash: string;
  created_at: CreatedAt;
  last_used_at: ColumnType<Date, Date | string | undefined, Date | string>;
}

export interface PasswordResetsTable {
  id: Id;
  user_id: string;
  code_hash: string;
  /**
   * Has to be given on insert, unlike `attempts` and `created_at`, which may be left to the
   * database.
   */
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
  trip_id: string | null;
  created_at: CreatedAt;
}

export interface CourierOpinionsTable {
  id: Id;
  courier_id: string;
  author_id: string;
  opinion: string;
  trip_id: string | null;
  created_at: CreatedAt;
}

export interface CourierFeesTable {
  id: Id;
  courier_id: string;
  trip_id: string | null;
  description: string;
  /**
   * Reads as text, so `+` on two amounts joins them: '1.50' + '2.25' gives '1.502.25'. Convert
   * before adding, or sum in SQL.
   */
  amount: Money;
  /** `date`; read it through `to_char`. */
  due_on: ColumnType<string, string, string>;
  created_at: CreatedAt;
}

export interface CourierFeePaymentsTable {
  id: Id;
  courier_id: string;
  description: string;
  amount: Money;
  /**
   * Uses the `CreatedAt` forms, so a payment may be entered with an earlier time, but a typed
   * update cannot move it later.
   */
  paid_at: CreatedAt;
}

export interface CategoriesTable {
  id: Id;
  key: string;
  name: string;
  description: ColumnType<string, string | undefined, string>;
}

// numeric columns arrive as decimal text from both drivers.
type Money = ColumnType<string, number | string, number | string>;
/**
 * For tables whose rows change: the first value may come from the database, and later updates may
 * write a new one.
 */
type Updated = ColumnType<Date, Date | string | undefined, Date | string>;

export interface ProductsTable {
  id: Id;
  seed_key: string | null;
  vendor_id: string;
  category_id: string;
  name: string;
  description: string;
  price: Money;
  /**
   * Null and 0 are different values here and both are falsy, so test for null explicitly.
   */
  quantity: number | null;
  image1: string | null;
  image2: string | null;
  image3: string | null;
  lat: number | null;
  lng: number | null;
  created_at: CreatedAt;
  updated_at: Updated;
  /**
   * The type filters nothing: a plain select also returns rows that have this set, so a query that
   * wants them left out must test for null itself.
   */
  deleted_at: Timestamp | null;
}

export interface AdsTable {
  id: Id;
  seed_key: string | null;
  owner_id: string;
  title: string;
  description: string;
  image: string | null;
  priority: number;
  /** `timestamp` without zone; read it through `to_char`, never as a Date. */
  start_date: ColumnType<string | null, string | null, string | null>;
  end_date: ColumnType<string | null, string | null, string | null>;
  target_category_id: string | null;
  user_preferences: string;
  keywords: string;
  target_age_range: string;
  target_gender: string;
  target_location: string;
  type: string;
  website: string;
  /**
   * Unlike `Money`, the budgets are read as text but written only as numbers. A value read as
   * '250.00' must go through Number, giving 250, before it can be written back.
   */
  budget_total: ColumnType<string | null, number | null, number | null>;
  budget_daily: ColumnType<string | null, number | null, number | null>;
  budget_limit: ColumnType<string | null, number | null, number | null>;
  payment_type: string | null;
  is_active: boolean;
  lat: number | null;
  lng: number | null;
  /**
   * Typed inserts and updates cannot name the counters or `spent`. Their starting values come from
   * the database, and a change needs raw SQL or something inside the database. They read as text,
   * so convert before doing arithmetic.
   */
  clicks: ColumnType<string, never, never>;
  impressions: ColumnType<string, never, never>;
  conversions: ColumnType<string, never, never>;
  paid_at: Timestamp | null;
  payment_id: string | null;
  payment_claim: string | null;
  payment_claimed_at: Timestamp | null;
  spent: ColumnType<string, never, never>;
  created_at: CreatedAt;
  updated_at: Updated;
  deleted_at: Timestamp | null;
}

export interface AdDailySpendTable {
  ad_id: string;
  /** Local date `YYYY-MM-DD`. */
  day: ColumnType<string, string, never>;
  /**
   * A number goes in and decimal text comes out. With `never` as the update form, adding to a
   * day's total cannot be written as a typed update.
   */
  spent: ColumnType<string, number, never>;
}

/** One person counted for a campaign on a local day, for its clicks or its impressions. */
export interface AdCountedViewsTable {
  ad_id: string;
  kind: 'click' | 'impression';
  /** Local date `YYYY-MM-DD`. */
  day: ColumnType<string, string, never>;
  user_id: string;
}

export interface AdClicksTable {
  id: Id;
  ad_id: string;
  /**
   * A click may be stored without a user, whereas `AdCountedViewsTable` requires one.
   */
  user_id: string | null;
  session_id: string;
  user_agent: string | null;
  /**
   * Has no optional form, so each insert must state whether the click counted.
   */
  counted: boolean;
  created_at: CreatedAt;
}

export interface BehaviorEventsTable {
  id: Id;
  user_id: string | null;
  product_id: string | null;
  ad_id: string | null;
  /**
   * The one column an insert must supply; the others are nullable or may be left to the database.
   */
  event_type: string;
  event_value: number | null;
  client_timestamp: string | null;
  session_id: string | null;
  user_agent: string | null;
  location_lat: number | null;
  location_lng: number | null;
  dwell_time_seconds: number | null;
  /** jsonb; written as JSON text. */
  context: ColumnType<unknown, string | null, string | null>;
  created_at: CreatedAt;
}

export interface AddressesTable {
  id: Id;
  user_id: string;
  address: string;
  neighborhood: string;
  lat: number;
  lng: number;
  created_at: CreatedAt;
}

export interface PaymentsTable {
  id: Id;
  user_id: string;
  provider_payment_id: string;
  status: string;
  status_detail: string | null;
  amount: Money;
  payment_method_id: string | null;
  payer_email: string;
  /** jsonb; written as JSON text. */
  payload: ColumnType<unknown, string, string>;
  /** jsonb: what a pending payment buys once approved. */
  purchase: ColumnType<unknown, string | null | undefined, string | null>;
  /**
   * Can read as null, unlike `Updated` elsewhere, so callers need a case for it.
   */
  updated_at: ColumnType<Date | null, Date | string | null | undefined, Date | string | null>;
  created_at: CreatedAt;
}

/**
 * These exact strings are the stored values, including the space in 'EN CAMINO'. Renaming one here
 * leaves existing rows with the old text.
 */
export type OrderStatus = 'PAGADO' | 'DESPACHADO' | 'EN CAMINO' | 'ENTREGADO' | 'CANCELADO';

/** Who ended an order before its dispatch. */
export type OrderCanceller = 'client' | 'vendor' | 'system' | 'operator';

export interface OrdersTable {
  id: Id;
  client_id: string;
  vendor_id: string;
  courier_id: string | null;
  address_id: string | null;
  payment_id: string;
  status: OrderStatus;
  lat: number | null;
  lng: number | null;
  position_at: Timestamp | null;
  near_notified_at: Timestamp | null;
  cancel_reason: string | null;
  cancelled_by: OrderCanceller | null;
  cancelled_by_who: string | null;
  cancelled_at: Timestamp | null;
  awaiting_since: Timestamp | null;
  reminded_at: Timestamp | null;
  hand_back_reason: string | null;
  cancel_notice_pending: ColumnType<boolean, boolean | undefined, boolean>;
  created_at: CreatedAt;
  updated_at: Updated;
}

export type RefundStatus = 'pending' | 'refunded' | 'failed';

/**
 * Amounts here are whole cents, while `Money` columns hold decimal amounts: '12.50' there
 * corresponds to '1250' here.
 */
export interface RefundsTable {
  id: Id;
  order_id: string;
  payment_id: string;
  kind: 'cancel' | 'goodwill';
  /** bigint: read as text. */
  amount_cents: ColumnType<string, number | string, number | string>;
  status: ColumnType<RefundStatus, RefundStatus | undefined, RefundStatus>;
  idempotency_key: string;
  requested_by: string;
  provider_refund_id: string | null;
  failure: string | null;
  attempts: ColumnType<number, number | undefined, number>;
  /**
   * Both times are `Timestamp`, so an insert must supply them, unlike the same columns in most
   * tables.
   */
  created_at: Timestamp;
  updated_at: Timestamp;
}

/**
 * Shares 'EN CAMINO', 'ENTREGADO' and 'CANCELADO' with `OrderStatus`, but starts from 'ASIGNADO'
 * and has no 'PAGADO' or 'DESPACHADO'.
 */
export type ErrandStatus = 'ASIGNADO' | 'EN CAMINO' | 'ENTREGADO' | 'CANCELADO';

export interface ErrandsTable {
  id: Id;
  client_id: string;
  courier_id: string | null;
  pickup_location: string;
  delivery_location: string;
  package_description: string;
  pickup_lat: number;
  pickup_lng: number;
  delivery_lat: number;
  delivery_lng: number;
  amount: Money;
  fee: Money;
  status: ErrandStatus;
  lat: number | null;
  lng: number | null;
  position_at: Timestamp | null;
  near_notified_at: Timestamp | null;
  /**
   * Required on insert, while the later steps' times may be left out and read as null.
   */
  assigned_at: Timestamp;
  on_the_way_at: Timestamp | null;
  delivered_at: Timestamp | null;
  cancel_reason: string | null;
  cancelled_by: 'client' | 'courier' | 'operator' | null;
  cancelled_at: Timestamp | null;
  idempotency_key: string | null;
  request_fingerprint: string | null;
  created_at: CreatedAt;
  updated_at: Updated;
}

export interface OrderItemsTable {
  order_id: string;
  line_no: number;
  product_id: string;
  quantity: number;
  /**
   * Price of one unit as text: for '2.50' and a quantity of 3, Number('2.50') * 3 gives 7.5.
   */
  unit_price: Money;
}

export interface PaymentRequestsTable {
  user_id: string;
  key: string;
  fingerprint: string;
  claim_id: string;
  /**
   * Fixed at insert: a typed update can replace `claim_id` but not this time.
   */
  claimed_at: CreatedAt;
  /**
   * The reply columns and `completed_at` are nullable, so a request can be recorded before it has
   * an answer.
   */
  reply_status: number | null;
  /** jsonb; written as JSON text. */
  reply_body: ColumnType<unknown, string | null, string | null>;
  /** jsonb: what the attempt charges, written before the charge. */
  purchase: ColumnType<unknown, string | null | undefined, string | null>;
  completed_at: Timestamp | null;
}

export type BusinessType = 'restaurant' | 'store' | 'service';

export interface BusinessesTable {
  id: Id;
  owner_id: string;
  name: string;
  description: string;
  phone: string;
  type: BusinessType;
  address: string;
  lat: number;
  lng: number;
  is_open: Generated<boolean>;
  created_at: CreatedAt;
  updated_at: Updated;
  deleted_at: Timestamp | null;
}

export interface MenuItemsTable {
  id: Id;
  business_id: string;
  /**
   * A number, whereas `category_id` in `ProductsTable` is text; 3 === '3' is false, so the two do
   * not compare directly.
   */
  category_id: number;
  name: string;
  description: string;
  price: Money;
  image: string | null;
  available: Generated<boolean>;
  featured: Generated<boolean>;
  created_at: CreatedAt;
  updated_at: Updated;
}

export interface OperatorAuditTable {
  id: Id;
  at: Timestamp;
  /** The console's operator; null for the operator tool (or once the account is gone). */
  operator_id: string | null;
  /** The operator's e-mail, or the tool user's name. */
  operator: string;
  source: 'console' | 'tool';
  action: string;
  target_kind: 'order' | 'errand' | 'user';
  target_id: string;
  reason: string | null;
  /** jsonb; written as JSON text. */
  details: ColumnType<unknown, string | undefined, never>;
}

export interface MigrationsTable {
  name: string;
  applied_at: CreatedAt;
}

/**
 * The keys are the SQL table names used in queries, as with `schema_migrations` for
 * `MigrationsTable`. Adding a key makes a table known to the compiler but does not create it.
 */
export interface Database {
  roles: RolesTable;
  users: UsersTable;
  user_roles: UserRolesTable;
  sessions: SessionsTable;
  password_resets: PasswordResetsTable;
  courier_ratings: CourierRatingsTable;
  courier_opinions: CourierOpinionsTable;
  courier_fees: CourierFeesTable;
  courier_fee_payments: CourierFeePaymentsTable;
  categories: CategoriesTable;
  products: ProductsTable;
  ads: AdsTable;
  ad_clicks: AdClicksTable;
  ad_daily_spend: AdDailySpendTable;
  ad_counted_views: AdCountedViewsTable;
  behavior_events: BehaviorEventsTable;
  addresses: AddressesTable;
  payments: PaymentsTable;
  orders: OrdersTable;
  order_items: OrderItemsTable;
  refunds: RefundsTable;
  errands: ErrandsTable;
  payment_requests: PaymentRequestsTable;
  businesses: BusinessesTable;
  menu_items: MenuItemsTable;
  operator_audit: OperatorAuditTable;
  schema_migrations: MigrationsTable;
}

/** A query runner: the database itself or an open transaction. */
export type Executor = Kysely<Database> | Transaction<Database>;
