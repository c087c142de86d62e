// Activity pages configured on the service.

/** "activity_page": one picture with its title and link. */
export interface ActivityPageConfig {
  activity_page_image?: string
  activity_page_name?: string
  /** "/" an in-app route, "http…" an outside page, empty for none. */
  activity_page_path?: string
}
