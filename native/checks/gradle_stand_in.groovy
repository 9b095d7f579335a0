// Runs Gradle scripts of the app module (signing.gradle, versions.gradle)
// against a stand-in for the little of Gradle and the Android Gradle plugin
// they touch: the providers of Gradle properties and environment variables,
// the android block's signing configs and default config, and the task graph.
// Reads cases as JSON on stdin, one run each, and prints what each left: the
// release signing config, the versions, and the build's failure, if any.
//   groovy gradle_stand_in.groovy <script>... < cases.json
import groovy.json.JsonOutput
import groovy.json.JsonSlurper
import org.codehaus.groovy.control.CompilerConfiguration
import org.codehaus.groovy.control.customizers.ImportCustomizer

class Provider {
    final String value
    Provider(String value) { this.value = value }
    String getOrNull() { value }
}

class Providers {
    Map properties, environment
    Provider gradleProperty(String name) { new Provider(properties[name]) }
    Provider environmentVariable(String name) { new Provider(environment[name]) }
}

class SigningConfig {
    final String name
    File storeFile
    String storePassword, keyAlias, keyPassword
    SigningConfig(String name) { this.name = name }
    void storeFile(File file) { storeFile = file }
    void storePassword(String value) { storePassword = value }
    void keyAlias(String value) { keyAlias = value }
    void keyPassword(String value) { keyPassword = value }
}

// A named container as Gradle's DSL has it: `release { ... }` makes or
// configures the element of that name.
class SigningConfigs {
    final Map<String, SigningConfig> byName = [:]
    def methodMissing(String name, args) {
        def config = byName.computeIfAbsent(name) { new SigningConfig(it) }
        Closure configure = args[0]
        configure.resolveStrategy = Closure.DELEGATE_FIRST
        configure.delegate = config
        configure()
        config
    }
}

class DefaultConfig {
    Integer versionCode
    String versionName
    void versionCode(int value) { versionCode = value }
    void versionName(String value) { versionName = value }
}

class Android {
    final SigningConfigs signingConfigs = new SigningConfigs()
    final DefaultConfig defaultConfig = new DefaultConfig()
    void signingConfigs(Closure configure) {
        configure.resolveStrategy = Closure.DELEGATE_FIRST
        configure.delegate = signingConfigs
        configure()
    }
    void defaultConfig(Closure configure) {
        configure.resolveStrategy = Closure.DELEGATE_FIRST
        configure.delegate = defaultConfig
        configure()
    }
}

class TaskGraph {
    final List<Closure> ready = []
    void whenReady(Closure action) { ready << action }
}

def scriptPaths = args as List
def gradleApi = new GroovyClassLoader(getClass().classLoader)
gradleApi.parseClass('''
    package org.gradle.api
    class GradleException extends RuntimeException {
        GradleException(String message) { super(message) }
    }
''')
// Gradle's own default imports for build scripts.
def compiler = new CompilerConfiguration()
compiler.addCompilationCustomizers(new ImportCustomizer().addStarImports('org.gradle.api'))

def results = new JsonSlurper().parse(System.in).collect { run ->
    def project = new Expando(name: 'app')
    def rootProject = new Expando(projectDir: new File(run.repository, 'android'))
    def android = new Android()
    def taskGraph = new TaskGraph()
    def binding = new Binding(
        project: project,
        rootProject: rootProject,
        providers: new Providers(properties: run.properties, environment: run.environment),
        gradle: [taskGraph: taskGraph],
    )
    binding.setVariable('android', { Closure configure ->
        configure.resolveStrategy = Closure.DELEGATE_FIRST
        configure.delegate = android
        configure()
    })
    def tasks = run.tasks.collect { new Expando(name: it, project: project) }
    def graph = [allTasks: tasks]
    def failure = null
    // A script that throws while it is applied stops the build there, before any task.
    try {
        scriptPaths.each { new GroovyShell(gradleApi, binding, compiler).evaluate(new File(it)) }
        taskGraph.ready.each { it(graph) }
    } catch (Exception error) {
        failure = [type: error.class.name, message: error.message]
    }
    def release = android.signingConfigs.byName.release
    [
        release: release == null ? null : [
            storeFile    : release.storeFile?.path,
            storePassword: release.storePassword,
            keyAlias     : release.keyAlias,
            keyPassword  : release.keyPassword,
        ],
        versions: [code: android.defaultConfig.versionCode, name: android.defaultConfig.versionName],
        failure: failure,
    ]
}
println JsonOutput.toJson(results)
