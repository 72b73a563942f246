import type { RouteRecordRaw } from 'vue-router'
import Codelogin from '@/screens/signin/codelogin.vue'
import Login from '@/screens/signin/login.vue'
import { loginEntryCheck } from './guards'

/**
 * Merges into vue-router's own types instead of replacing them, because the imports above make
 * this file a module. It adds nothing at run time.
 */
declare module 'vue-router' {
  // The field is optional, so a route without `meta` reads it as undefined, which counts as false.
  interface RouteMeta {
    /** the screen writes its own state (a tab) into its query: a change of it is no new visit */
    queryInPlace?: boolean
  }
}

/** The order hall's chunk, where a signed-in start moves on to. */
export const loadHall = () => import('@/screens/orders/order.vue')

/**
 * The full table, in matching order. Every start lands on sign-in (the empty address leads there,
 * and its entry check moves a stored session on to the hall), so it is built into the entry rather
 * than fetched one round trip later, and with it the code sign-in that it holds as its second tab;
 * every other screen is a chunk of its own.
 */
export const routes: RouteRecordRaw[] = [
  { path: '/', redirect: '/login' },
  { path: '/login', name: 'login', component: Login, beforeEnter: loginEntryCheck },
  { path: '/codelogin', name: 'codelogin', component: Codelogin },
  { path: '/register', name: 'register', component: () => import('@/screens/signin/register.vue') },
  { path: '/getpwd', name: 'getpwd', component: () => import('@/screens/signin/getpwd.vue') },
  { path: '/openaccount', name: 'openaccount', component: () => import('@/screens/onboarding/openaccount.vue') },
  {
    path: '/order',
    name: 'order',
    component: loadHall,
    meta: { queryInPlace: true },
  },
  { path: '/ordertotal', name: 'ordertotal', component: () => import('@/screens/orders/ordertotal.vue') },
  { path: '/orderset', name: 'orderset', component: () => import('@/screens/preferences/orderset.vue') },
  { path: '/cityhot', name: 'cityhot', component: () => import('@/screens/preferences/cityhot.vue') },
  { path: '/cityheat', name: 'cityheat', component: () => import('@/screens/preferences/cityheat.vue') },
  { path: '/orderdetail', name: 'orderdetail', component: () => import('@/screens/orders/orderdetail.vue') },
  { path: '/workingmode', name: 'workingmode', component: () => import('@/screens/preferences/workingmode.vue') },
  { path: '/usercenter', name: 'usercenter', component: () => import('@/screens/profile/usercenter.vue') },
  { path: '/userevaluate', name: 'userevaluate', component: () => import('@/screens/profile/userevaluate.vue') },
  { path: '/usereavlrule', name: 'usereavlrule', component: () => import('@/screens/documents/usereavlrule.vue') },
  { path: '/feedback', name: 'feedback', component: () => import('@/screens/profile/feedback.vue') },
  { path: '/jobcity', name: 'jobcity', component: () => import('@/screens/profile/jobcity.vue') },
  { path: '/agrrule', name: 'agrrule', component: () => import('@/screens/documents/agrrule.vue') },
  { path: '/about', name: 'about', component: () => import('@/screens/profile/about.vue') },
  { path: '/userset', name: 'userset', component: () => import('@/screens/profile/userset.vue') },
  { path: '/userdetail', name: 'userdetail', component: () => import('@/screens/profile/userdetail.vue') },
  { path: '/userphone', name: 'userphone', component: () => import('@/screens/profile/userphone.vue') },
  { path: '/useracount', name: 'useracount', component: () => import('@/screens/earnings/useracount.vue') },
  { path: '/usercash', name: 'usercash', component: () => import('@/screens/earnings/usercash.vue') },
  { path: '/cashacount', name: 'cashacount', component: () => import('@/screens/earnings/cashacount.vue') },
  {
    path: '/cashjournal',
    name: 'cashjournal',
    component: () => import('@/screens/earnings/cashjournal.vue'),
    meta: { queryInPlace: true },
  },
  { path: '/cashdetail/:id', name: 'cashdetail', component: () => import('@/screens/earnings/cashdetail.vue') },
  { path: '/created', name: 'created', component: () => import('@/screens/orders/created.vue') },
  { path: '/rules', name: 'rules', component: () => import('@/screens/documents/rules.vue') },
  { path: '/rules/user', name: 'rulesuser', component: () => import('@/screens/documents/rulesuser.vue') },
  { path: '/rules/ysbhzc', name: 'rulesysbhzc', component: () => import('@/screens/documents/rulesysbhzc.vue') },
  { path: '/usertrain', name: 'usertrain', component: () => import('@/screens/onboarding/usertrain.vue') },
  { path: '/openresult', name: 'openresult', component: () => import('@/screens/onboarding/openresult.vue') },
  { path: '/newscenter', name: 'newscenter', component: () => import('@/screens/messages/newscenter.vue') },
  { path: '/activitynotice', name: 'activitynotice', component: () => import('@/screens/messages/activitynotice.vue') },
  {
    path: '/noticeannouncement/:type',
    name: 'noticeannouncement',
    component: () => import('@/screens/messages/noticeannouncement.vue'),
  },
  { path: '/validate/:id', name: 'validate', component: () => import('@/screens/orders/validate.vue') },
  { path: '/:pathMatch(.*)*', name: 'notfound', component: () => import('./not-found.vue') },
]
