// The unified pay jump: an Alipay form ("formHtml") or a Douyin pay link ("url") from the query.

import { allowedPayHosts, initPayJump } from '../pay-form'

initPayJump({
  doc: document,
  href: location.href,
  search: location.search,
  // Only the hosts: the page carries no other setting of the build.
  allowed: allowedPayHosts({
    productionOrigin: __SETTINGS__.productionOrigin,
    preOrigin: __SETTINGS__.preOrigin,
    payWebHosts: __SETTINGS__.payWebHosts,
  }),
})
