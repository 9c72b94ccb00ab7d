/*
 * Maps the client's hash URLs to pages fetched on first use and puts one sign-in check in front of
 * them. `createAppRouter` builds the router from `routes`, and its guard reads `auth.isLogged`
 * from the store at each navigation, so a sign-in or sign-out counts from the next navigation on.
 */
import { createRouter, createWebHashHistory, type RouteRecordRaw, type Router } from 'vue-router'
import type { AppStore } from '@/core/store/appStore'

const Login = () => import('./login/Login.vue')

/**
 * The two `/ligacao` records differ by what follows the word without a slash: `/ligacao` alone
 * takes the first, `/ligacao123` the second with `numero` '123'.
 */
export const routes: RouteRecordRaw[] = [
  { path: '/', name: 'login', component: Login, meta: { requireAuth: true } },
  { path: '/home', name: 'home', component: () => import('./pages/PaginaHome.vue'), meta: { requireAuth: true } },
  { path: '/ligacao', component: () => import('./pages/PaginaLigacao.vue'), meta: { requireAuth: true } },
  { path: '/ligacao:numero([^/]+)', component: () => import('./pages/PaginaLigacao.vue'), meta: { requireAuth: true } },
  { path: '/historico', component: () => import('./pages/PaginaHistorico.vue'), meta: { requireAuth: true } },
  { path: '/contatos', component: () => import('./pages/PaginaContatos.vue'), meta: { requireAuth: true } },
  { path: '/clientes', component: () => import('@/sessions/customers/Clientes.vue'), meta: { requireAuth: true } },
  { path: '/chat', component: () => import('@/sessions/chat/Chat.vue'), meta: { requireAuth: true } },
  { path: '/chat2', component: () => import('@/sessions/history/ChatHistorico.vue'), meta: { requireAuth: true } },
  { path: '/login', component: Login },
  { path: '/phone', component: () => import('./pages/Phone.vue'), meta: { requireAuth: true } },
]

/** The route table with the login guard in front of every guarded route. */
export function createAppRouter(store: AppStore): Router {
  const router = createRouter({ history: createWebHashHistory(), routes })
  router.beforeEach((to) => {
    if (!to.matched.some((r) => r.meta.requireAuth)) return true
    if (store.state.auth?.isLogged) return true
    // `/login` has no `requireAuth`, so the redirect ends there instead of looping. Opening
    // `/chat` signed out leads to `/login?redirect=/chat`.
    return { path: '/login', query: { redirect: to.fullPath } }
  })
  return router
}
