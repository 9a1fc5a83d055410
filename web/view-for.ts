import type { Component } from 'vue';
import type { RouteRecord } from '../app/routes';

/** A route's view (web/screens.ts). */
export type ViewFor = (route: RouteRecord) => Component;
