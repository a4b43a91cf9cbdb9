// The loading indicator keeps its place in this folder for the pages that name it here; it is a
// shared view and lives in the widgets.
export { default as PageLoading } from '@/widget/page_loading.vue'
