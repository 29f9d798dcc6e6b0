// Records shared by the app and the stand-in backend.

/** The body of every answer under /app-api/. */
export interface ApiResponse<T = unknown> {
  /** 0 means success; any other value is a failure. */
  code: number
  data: T
  msg: string
}

/** The `data` of every paged list answer. */
export interface PageResult<T> {
  list: T[]
  total: number
}

/** Ids come from the server; they are compared by exact equality (5 and "5" differ). */
export type CatalogueId = number | string

/** The current user as GET /app-api/member/user/get answers it. */
export interface MemberUser {
  id: number
  nickname: string
  avatar: string
  mobile: string
  sex: number
  signature?: string
  tiktokAccount?: string
  otherAccount?: string
  tiktokLink?: string
  isVip: number
  isLut: number
  isCreator: number
  creatorLevelName?: string
  vipExpirationTime?: number | null
  lutExpirationTime?: number | null
}

/** The `data` of a successful login (SMS or social). */
export interface LoginResult {
  accessToken: string
  refreshToken: string
  userId: number | string
}

/** GET /app-api/member/user/detail: a user's public profile; `follow` is 1 when the viewer follows them. */
export interface CreatorProfile {
  id: number
  avatar: string
  nickname: string
  /** Users this user follows (shown under "关注"). */
  followerCount: number
  /** Users following this user (shown under "粉丝"). */
  followeeCount: number
  /** Favourites the user's works received. */
  productFavoriteCount: number
  productCount: number
  /** Cents. */
  materialIncome: number
  /** Cents. */
  vipIncome: number
  /** Cents. */
  totalIncome: number
  follow: number
}

/** A field of the creator application form (GET /app-api/member/apply-value/page). */
export interface ApplyField {
  id: number
  /** The label. */
  fieldName: string
}

/** One saved answer of a user's creator application (GET /app-api/member/apply-value/get). */
export interface ApplyValue {
  /** The answer record. */
  id: number
  fieldId: number
  fieldName: string
  fieldValue: string
  createTime: number
}

/** GET /app-api/member/apply-value/info: the state of the user's application (null when there is none). */
export interface ApplyStatus {
  /** 0 under review, 1 approved, 2 rejected. */
  state: number
  /** The rejection reason. */
  reason?: string
}

/** One entry of a creator application as it is sent (create, or update after a rejection with `id`). */
export interface ApplyEntry {
  fieldId: number
  fieldValue: string
  fieldName: string
  memberUserId: number
  /** The saved answer this entry replaces (update only). */
  id?: number
}

export interface TagRef {
  id: CatalogueId
  name: string
}

/** A work or material as GET /app-api/product/spu/page lists it. */
export interface ProductSpu {
  id: CatalogueId
  name: string
  description?: string
  picUrl?: string
  videoUrl?: string
  categoryId?: CatalogueId
  brandId?: CatalogueId
  tagIds?: CatalogueId[]
  tagList?: TagRef[]
  supplierName?: string
  supplierId?: CatalogueId
  /** 2 = a supplier without a creator page. */
  supplierType?: number
  supplierAvatar?: string
  supplierVerified?: boolean
  /** 1 or true when the user has marked it. */
  favorite?: number | boolean
  /** A number, or a decimal text. */
  favoriteCount?: number | string
  browseCount?: number
  downloadCount?: number
  /** Whole seconds. */
  duration?: number
  /** Integer cents. */
  price?: number
  discount?: number | string
  aspectRatio?: number | string
  createTime?: number
}

/**
 * A product of the LUT colour category as GET /app-api/product/spu/page lists it: the product
 * fields plus the card's cover, its order and the package's size.
 */
export interface LutProductSpu extends ProductSpu {
  spuId?: CatalogueId
  /** The card's cover (relative to the backend, or absolute); `picUrl` stands in when absent. */
  coverUrl?: string
  /** Above 0: the product is pinned to the top ("置顶"). */
  sort?: number
  /** The package's size as shown, such as "2.4 MB". */
  size?: string
}

/** One file of a sku in GET /app-api/product/spu/get-detail. */
export interface ProductDetailSpc {
  id: CatalogueId
  name?: string
  fileUrl?: string
}

/** One sku in GET /app-api/product/spu/get-detail, with its files. */
export interface ProductDetailSku {
  id: CatalogueId
  name?: string
  /** Integer cents. */
  price?: number
  spcList?: ProductDetailSpc[]
}

/** GET /app-api/product/spu/get-detail: a product with its skus and their files. */
export interface ProductSpuDetail extends ProductSpu {
  skus?: ProductDetailSku[]
}

/** An item of GET /app-api/product/hot-topic/page; the other product fields may be absent. */
export interface HotTopic extends Partial<Omit<ProductSpu, 'id' | 'name' | 'picUrl' | 'tagIds'>> {
  id: CatalogueId
  name: string
  picUrl?: string
  /** The tag ids whose works the topic gathers. */
  tagIds?: CatalogueId[]
}

/** A sku of a work (each file of a work is sold as its own sku), as the cart shows it. */
export interface ProductSku {
  id: number
  /** Integer cents. */
  price: number
  stock: number
  picUrl?: string
}

export interface SpcProperty {
  propertyId?: CatalogueId
  propertyName?: string
  valueName?: string
}

/** One file of a work, as GET /app-api/product/spc/get-spu-details lists it (with the work's fields). */
export interface ProductSpc {
  id: CatalogueId
  spuId?: CatalogueId
  skuId?: CatalogueId
  name?: string
  description?: string
  /** Integer cents. */
  price?: number | string
  categoryId?: CatalogueId
  /** The licence kind (1 to 5). */
  brandId?: CatalogueId | null
  /** Stands in for a missing `brandId`. */
  type?: CatalogueId | null
  picUrl?: string
  fileUrl?: string
  /** True when the user already owns the file. */
  haveSpc?: boolean
  /** 1 = copyright extraction, otherwise first-release extraction. */
  isShop?: number | string
  avatar?: string
  supplierName?: string
  supplierId?: CatalogueId
  /** 2 = a creator without public page or follow button. */
  supplierType?: number | string
  tiktokLink?: string
  properties?: SpcProperty[]
  tagList?: Array<{ name?: string }>
  /** The description as rich text. */
  detail?: string
  /** The user's like of the work, when the server sends it. */
  favorite?: number | boolean
  favoriteCount?: number | string
  likeCount?: number | string
}

/** One line of the user's cart as GET /app-api/trade/cart/list answers it. */
export interface CartLine {
  id: number
  count: number
  selected: boolean
  categoryId?: number | null
  sku: ProductSku
  spu: { id: number; name: string; categoryId?: number | null; picUrl?: string }
}

/** GET /app-api/trade/cart/list: the lines that can be ordered and those that no longer can. */
export interface CartList<L extends CartLine = CartLine> {
  validList: L[]
  invalidList: L[]
}

/** One material of a cart order; money in integer cents. */
export interface TradeOrderItem {
  cartId: number
  skuId: number
  spuId: number
  spcId: number
  categoryId: number
  name: string
  picUrl: string
  count: number
  /** Unit price. */
  price: number
}

/** A cart order as GET /app-api/trade/order/get-detail answers it; money in integer cents. */
export interface TradeOrder {
  id: number
  /** The payment order the cashier pays. */
  payOrderId: number
  status: number
  /** Sum of price x count. */
  totalPrice: number
  serviceFee: number
  /** What the user pays. */
  payPrice: number
  deliveryType: number
  receiverName: string
  receiverMobile: string
  tiktokAccount: string
  otherAccount: string
  remark: string
  createTime: number
  payTime: number | null
  items: TradeOrderItem[]
}

/** The answer of an order creation (a cart order or a membership): the order and what pays it. */
export interface CreatedOrder {
  id: number
  payOrderId: number
}

/** A pay order as GET /app-api/pay/order/get answers it; `price` in integer cents. */
export interface PayOrder {
  id: number
  /** 0 waiting, 10 paid, 20 closed. */
  status: number
  price: number
  subject: string
}

/** The answer of POST /app-api/pay/order/submit. */
export interface PaySubmitResult {
  /** 10 when the order is paid already. */
  status?: number
  displayMode?: string
  /** The app-payment parameters as JSON text. */
  displayContent?: string
}

/** A membership package of GET /app-api/pay/wallet-recharge-package/list. */
export interface RechargePackage {
  id: number | string
  name: string
  /** Integer cents, undiscounted. */
  payPrice: number
  /** Percent of `payPrice` paid with a recognised invite code. */
  discount: number
}

/** The wallet as GET /app-api/pay/wallet/get answers it; all in integer cents. */
export interface WalletInfo {
  /** What can be withdrawn. */
  balance: number
  /** Everything earned. */
  totalRecharge: number
  /** Everything withdrawn (net of refunds). */
  totalExpense: number
}

/** One entry of GET /app-api/pay/wallet-transaction/page. */
export interface WalletTransaction {
  id?: number
  title: string
  /** Milliseconds since the epoch. */
  createTime: number
  /** Integer cents, signed by the server (a withdrawal is negative). */
  price: number
}

/** One withdrawal of GET /app-api/trade/brokerage-withdraw/page. */
export interface WithdrawRecord {
  id: number
  /** The withdrawal method (5: WeChat). */
  type?: number
  /** Integer cents applied for. */
  price: number
  /** 0 under review, 10 approved (awaits the receipt confirmation), 11 paid out, 20 refused, 21 failed. */
  status: number
  statusName: string
  /** Milliseconds since the epoch. */
  createTime: number
  /** Once approved, holds "packageInfo=" followed by the transfer's package value. */
  remark: string
}

/** One entry of the user's material library (also a file of a collection). */
export interface LibraryItem {
  /** The work; the course for a course entry, the collection for a collection entry. */
  spuId: number | string
  skuId: number | string
  spcId: number | string
  spcName: string
  picUrl: string
  /** Address of the stored file; its ending tells the kind. */
  fileUrl: string
  /** 4 a course, 30 a collection, else the work's catalogue category. */
  categoryId: number | string
  /** 1 for a collection entry. */
  isCollection?: number | string
  /** The order that brought the entry (null for entries taken in without an order). */
  orderId?: number | string | null
}

/**
 * GET /app-api/product/spu/get-product-pre-upload-url: where one file goes. The file is sent
 * to `uploadUrl` as a multipart form with `formFields` and the file (field "file"); once
 * stored it is known by `url`.
 */
export interface PreUploadTicket {
  uploadUrl: string
  /** Form fields (name to text) sent with the file; may be absent. */
  formFields?: Record<string, string>
  url: string
}

/** GET /app-api/infra/config/get: one runtime setting, its value as text. */
export interface ConfigEntry {
  key: string
  value: string
}

/** An entry of GET /app-api/promotion/banner/list (one ad position). */
export interface Banner {
  id: number
  title?: string
  /** 1 splash, 2 home banner, 3 home popup, 4 my-page popup, 5 compact pair, 6 pair. */
  position?: number
  picUrl: string
  /** A web address, or an app route with or without a leading "/" and a query. */
  url: string
  /** 0 active; nothing else is shown. */
  status: number
  sort?: number
  browseCount?: number
}

/** GET /app-api/promotion/business-description/getBusinessDescriptionByType: a text of the business. */
export interface BusinessDescription {
  id: number
  type: string
  title: string
  /** Markup, sanitised before it is shown. */
  content: string
}

/** A course type of GET /app-api/product/course-type/list. */
export interface CourseType {
  id: CatalogueId
  name: string
}

/** A file of a course package: a lesson (first package) or an item of extra content. */
export interface CourseSpc {
  id: CatalogueId
  name?: string
  description?: string
  /** The lesson's cover. */
  picUrl?: string
  /** The lesson's video address, or the text of an embedded player holding "<iframe". */
  fileUrl?: string
  /** Set (1) for a lesson anyone may watch. */
  state?: number | boolean | null
  /** Set when the user owns the package. */
  haveSku?: boolean | number | null
  /** HTML text of an extra-content item. */
  context?: string
}

/** A package of a course; the first one holds the lessons. */
export interface CourseSku {
  id: CatalogueId
  name?: string
  /** Integer cents. */
  price?: number
  picUrl?: string
  haveSku?: boolean | number | null
  spcList?: CourseSpc[]
}

/** GET /app-api/product/spu/get-product-course: one course with its packages. */
export interface CourseDetail {
  id: CatalogueId
  name?: string
  description?: string
  picUrl?: string
  /** 1 paid, 2 VIP, 3 free. */
  brandId?: CatalogueId | null
  /** The user owns the course. */
  haveSpu?: boolean | number | null
  supplierName?: string
  supplierAvatar?: string
  /** Address of a picture holding the long introduction. */
  introduction?: string
  skuList?: CourseSku[]
}

/** One sale of GET /app-api/trade/shopping-product/sale-product-page: a creator's material another user obtained. */
export interface SoldWorkItem {
  id?: CatalogueId
  spuId?: CatalogueId
  name?: string
  spcName?: string
  picUrl?: string
  videoUrl?: string
  categoryId?: CatalogueId
  /** Empty for a free material. */
  orderId?: CatalogueId | null
  /** Milliseconds since the epoch: when the buyer obtained it. */
  createTime?: number | null
  tiktokAccount?: string
  otherAccount?: string
  nickname?: string
  mobile?: string
}

/** One message of the customer-service chat (GET /app-api/promotion/kefu-message/list). */
export interface ChatMessage {
  id: number | string
  conversationId?: number | string | null
  /** 1 = the user; any other value = customer service. */
  senderType: number
  /** JSON text: {"text": ...} for a text message, {"picUrl": ...} for a picture. */
  content: string
  /** Milliseconds since the epoch, or a date text. */
  createTime: number | string
  senderAvatar?: string
}

/** A row of the notice list (GET /app-api/system/notice/userNoticePage). */
export interface Notice {
  id: number | string
  title: string
  coverUrl?: string
  /** Shown as it comes. */
  createTime: string | number
  /** 1 = read; anything else = unread. */
  isRead: number
}

/** One notice (GET /app-api/system/notice/getNotice). */
export interface NoticeDetail {
  id: number | string
  title: string
  /** Rich-text markup. */
  content: string
  createTime: string | number
}

/** One of the user's favourites (GET /app-api/product/favorite/page). */
export interface FavoriteItem {
  spuId: CatalogueId
  spuName: string
  picUrl: string
}

/** A user bound to this user by the invite code (GET /app-api/trade/brokerage-user/page). */
export interface InvitedUser {
  avatar?: string
  mobile: string
  /** Milliseconds since the epoch: when the user bound. */
  bindUserTime: number | string
  /** Income the user brought, integer cents. */
  brokerageOrderPrice: number
}

/** POST /app-api/member/user/invite-code: the user's own invite code. */
export interface OwnInviteCode {
  inviteCode: string
}

/** A task type of GET /app-api/promotion/task-type. */
export interface TaskType {
  id: number
  name: string
}

/** A paid task (GET /app-api/promotion/task/page and task/get). Times in milliseconds since the epoch. */
export interface PromotionTask {
  id: number
  title: string
  /** Cover picture address. */
  picUrl: string
  startTime: number | string | null
  /** The deadline. */
  endTime: number | string | null
  createTime?: number | string | null
  /** Number of participants. */
  submitWorks?: number | string | null
  /** The current user has handed in a submission for the task. */
  joinStatus?: boolean
  /** HTML or plain text. */
  description?: string
  /** The prize, integer cents. */
  reward?: number | string | null
  /** The task's type id. */
  taskType?: number
}

/** A user's submission to a task (GET, POST and PUT /app-api/promotion/task/submit). */
export interface TaskSubmission {
  id: number
  taskId: number
  userId: number
  mobile: string
  /** Screenshot addresses joined by ",". */
  picUrl: string
  /** The link or explanation, trimmed, at most 500 characters. */
  taskLinks: string
  /** 0 waiting for review, 1 approved, 2 rejected. */
  reviewStatus: number
  /** The reviewer's reason, given with a rejection; may be empty. */
  reviewReason?: string
  createTime?: number
}

/** What POST and PUT /app-api/promotion/task/submit carry. */
export interface TaskSubmitBody {
  taskId: number
  userId: number
  mobile: string
  picUrl: string
  taskLinks: string
}

/** Answer codes the app tells apart. */
export const API_CODES = {
  OK: 0,
  /** A social login whose account is not yet bound to a phone number. */
  SOCIAL_UNBOUND: 1004003008,
  /** The item is already in the cart. */
  CART_DUPLICATE: 1011002001,
} as const

/** The text signed into X-Sign: the caller's url unchanged, the timestamp text, the constant. */
export function signText(url: string, timestamp: string, secret: string): string {
  return url + timestamp + secret
}

/** Development value of the request-signing constant (a build setting). */
export const DEV_SIGN_SECRET = 'movira-dev-sign-2026'

const MARKER_BASE = 'https://markers.movira.invalid/category/'

/**
 * The category markers agreed between the app and the backend: a category whose `picUrl`
 * holds one of these URL-shaped tags is recognised by what it is rather than by its id. They
 * travel unencoded in query strings, so they hold no `?`, `&`, `=`, `#`, `%` or blanks; the
 * host is under the reserved `.invalid` domain, so nothing ever loads them as pictures.
 */
export const CATEGORY_MARKERS = {
  /** The recommended category (the home feed places its banner ads there). */
  recommend: MARKER_BASE + 'recommend',
  /** The task category: opens the task list. */
  task: MARKER_BASE + 'task',
  /** The course category: opens the course list. */
  course: MARKER_BASE + 'course',
  /** The LOG camera entry (two tags; either one opens the LUT camera). */
  logCamera: [MARKER_BASE + 'log-camera', MARKER_BASE + 'log-camera-shoot'] as readonly string[],
  /** Pictures. */
  picture: MARKER_BASE + 'picture',
  /** Videos. */
  video: MARKER_BASE + 'video',
  /** CP materials. */
  cp: MARKER_BASE + 'cp',
  /** LUT materials. */
  lut: MARKER_BASE + 'lut',
} as const
