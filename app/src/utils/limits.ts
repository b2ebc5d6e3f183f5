/**
 * The longest text the backend takes in each field the forms send, so that an input stops there instead of
 * the server refusing it after the tap. The numbers are the server's; its tests compare them with its schemas.
 */
export const MAX_LENGTH = {
  user: { email: 254, name: 100, lastname: 100, phone: 30, password: 200 },
  product: { name: 150, description: 2000 },
  business: { name: 100, description: 500, phone: 30 },
  dish: { name: 100, description: 500 },
  ad: { title: 150, description: 2000, website: 2048 },
  address: { address: 200, neighborhood: 150 },
  errand: { packageDescription: 2000 },
  /** An address looked up by its text. */
  addressSearch: 200,
} as const;
