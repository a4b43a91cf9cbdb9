import com.sun.source.tree.BlockTree;
import com.sun.source.tree.ClassTree;
import com.sun.source.tree.CompilationUnitTree;
import com.sun.source.tree.ExpressionStatementTree;
import com.sun.source.tree.ExpressionTree;
import com.sun.source.tree.IdentifierTree;
import com.sun.source.tree.ImportTree;
import com.sun.source.tree.MemberSelectTree;
import com.sun.source.tree.MethodInvocationTree;
import com.sun.source.tree.MethodTree;
import com.sun.source.tree.PrimitiveTypeTree;
import com.sun.source.tree.StatementTree;
import com.sun.source.tree.Tree;
import com.sun.source.tree.VariableTree;
import com.sun.source.util.JavacTask;
import com.sun.source.util.SourcePositions;
import com.sun.source.util.Trees;
import java.io.IOException;
import java.nio.charset.StandardCharsets;
import java.nio.file.Files;
import java.nio.file.Path;
import java.util.ArrayList;
import java.util.Comparator;
import java.util.List;
import java.util.regex.Matcher;
import java.util.regex.Pattern;
import java.util.stream.Collectors;
import java.util.stream.Stream;
import javax.lang.model.type.TypeKind;
import javax.tools.JavaCompiler;
import javax.tools.JavaFileObject;
import javax.tools.StandardJavaFileManager;
import javax.tools.ToolProvider;

/**
 * Writes the API of a Java source tree without its implementation: {@code java Skeleton.java FROM TO}.
 * Every declaration, signature, annotation and constant stays as written; method and constructor bodies
 * become a throw (a constructor keeps its super(...) or this(...) call), initializer blocks go, a field's
 * initializer that is not a literal becomes its type's default, and imports that nothing left uses go.
 *
 * Code compiled against the result is checked against exactly the library's declarations, while the
 * platform classes that only the library's bodies use need no stand-ins.
 */
public final class Skeleton {

    private static final String THROW = "throw new UnsupportedOperationException(\"skeleton\");";

    private record Edit(long start, long end, String text) {}

    public static void main(String[] args) throws IOException {
        Path from = Path.of(args[0]);
        Path to = Path.of(args[1]);
        List<Path> sources;
        try (Stream<Path> walk = Files.walk(from)) {
            sources = walk.filter(p -> p.toString().endsWith(".java")).sorted().collect(Collectors.toList());
        }
        JavaCompiler javac = ToolProvider.getSystemJavaCompiler();
        try (StandardJavaFileManager files = javac.getStandardFileManager(null, null, StandardCharsets.UTF_8)) {
            for (Path source : sources) {
                Iterable<? extends JavaFileObject> units = files.getJavaFileObjects(source);
                JavacTask task = (JavacTask) javac.getTask(null, files, null, List.of("-proc:none"), null, units);
                SourcePositions positions = Trees.instance(task).getSourcePositions();
                for (CompilationUnitTree unit : task.parse()) {
                    String text = Files.readString(source, StandardCharsets.UTF_8);
                    Path target = to.resolve(from.relativize(source));
                    Files.createDirectories(target.getParent());
                    Files.writeString(target, strip(unit, positions, text), StandardCharsets.UTF_8);
                }
            }
        }
    }

    private static String strip(CompilationUnitTree unit, SourcePositions positions, String text) {
        List<Edit> edits = new ArrayList<>();
        for (Tree type : unit.getTypeDecls()) {
            if (type instanceof ClassTree) classBody((ClassTree) type, unit, positions, text, edits);
        }
        edits.sort(Comparator.comparingLong(Edit::start).reversed());
        StringBuilder out = new StringBuilder(text);
        for (Edit e : edits) out.replace((int) e.start, (int) e.end, e.text);
        return dropUnusedImports(unit, positions, out.toString(), edits);
    }

    private static void classBody(ClassTree c, CompilationUnitTree unit, SourcePositions positions, String text, List<Edit> edits) {
        boolean isEnum = c.getKind() == Tree.Kind.ENUM;
        for (Tree member : c.getMembers()) {
            long start = positions.getStartPosition(unit, member);
            long end = positions.getEndPosition(unit, member);
            if (member instanceof ClassTree) {
                classBody((ClassTree) member, unit, positions, text, edits);
            } else if (member instanceof MethodTree) {
                MethodTree m = (MethodTree) member;
                BlockTree body = m.getBody();
                if (body == null) continue;
                String keep = "";
                List<? extends StatementTree> statements = body.getStatements();
                if (!statements.isEmpty() && isConstructorCall(statements.get(0))) {
                    StatementTree first = statements.get(0);
                    keep = text.substring((int) positions.getStartPosition(unit, first), (int) positions.getEndPosition(unit, first)) + " ";
                }
                edits.add(new Edit(positions.getStartPosition(unit, body), positions.getEndPosition(unit, body), "{ " + keep + THROW + " }"));
            } else if (member instanceof BlockTree) {
                if (start >= 0) edits.add(new Edit(start, end, ""));
            } else if (member instanceof VariableTree) {
                VariableTree v = (VariableTree) member;
                ExpressionTree init = v.getInitializer();
                if (init == null) continue;
                // an enum constant is written as its name and arguments, which are kept
                if (isEnum && text.startsWith(v.getName().toString(), (int) start)) continue;
                if (isLiteral(init)) continue;
                edits.add(new Edit(positions.getStartPosition(unit, init), positions.getEndPosition(unit, init), defaultOf(v)));
            }
        }
    }

    private static boolean isConstructorCall(StatementTree s) {
        if (!(s instanceof ExpressionStatementTree)) return false;
        ExpressionTree e = ((ExpressionStatementTree) s).getExpression();
        if (!(e instanceof MethodInvocationTree)) return false;
        ExpressionTree select = ((MethodInvocationTree) e).getMethodSelect();
        String name = select instanceof IdentifierTree ? ((IdentifierTree) select).getName().toString() : "";
        return name.equals("super") || name.equals("this");
    }

    /** A literal, or literals joined by operators: a constant that needs nothing else to compile. */
    private static boolean isLiteral(ExpressionTree e) {
        switch (e.getKind()) {
            case INT_LITERAL: case LONG_LITERAL: case FLOAT_LITERAL: case DOUBLE_LITERAL: case BOOLEAN_LITERAL:
            case CHAR_LITERAL: case STRING_LITERAL: case NULL_LITERAL:
                return true;
            case UNARY_MINUS: case UNARY_PLUS: case BITWISE_COMPLEMENT:
                return isLiteral(((com.sun.source.tree.UnaryTree) e).getExpression());
            case PARENTHESIZED:
                return isLiteral(((com.sun.source.tree.ParenthesizedTree) e).getExpression());
            default:
                if (e instanceof com.sun.source.tree.BinaryTree) {
                    com.sun.source.tree.BinaryTree b = (com.sun.source.tree.BinaryTree) e;
                    return isLiteral(b.getLeftOperand()) && isLiteral(b.getRightOperand());
                }
                return false;
        }
    }

    private static String defaultOf(VariableTree v) {
        Tree type = v.getType();
        if (type instanceof PrimitiveTypeTree) {
            TypeKind kind = ((PrimitiveTypeTree) type).getPrimitiveTypeKind();
            if (kind == TypeKind.BOOLEAN) return "false";
            if (kind == TypeKind.CHAR) return "'\\0'";
            return "0";
        }
        return "null";
    }

    private static final Pattern WORD = Pattern.compile("[A-Za-z_$][A-Za-z0-9_$]*");

    /** Imports whose name no longer occurs in the code (comments and strings aside) are left out. */
    private static String dropUnusedImports(CompilationUnitTree unit, SourcePositions positions, String stripped, List<Edit> edits) {
        String code = withoutCommentsAndStrings(stripped);
        List<String> names = new ArrayList<>();
        Matcher words = WORD.matcher(code);
        while (words.find()) names.add(words.group());
        StringBuilder out = new StringBuilder();
        for (String line : stripped.split("\n", -1)) {
            Matcher m = Pattern.compile("^\\s*import\\s+(static\\s+)?([\\w.]+)\\s*;\\s*$").matcher(line);
            if (m.matches() && !m.group(2).endsWith("*")) {
                String qualified = m.group(2);
                String simple = qualified.substring(qualified.lastIndexOf('.') + 1);
                // the import line itself holds the name once
                long uses = names.stream().filter(simple::equals).count();
                if (uses <= 1) continue;
            }
            out.append(line).append('\n');
        }
        return out.substring(0, out.length() - 1);
    }

    private static String withoutCommentsAndStrings(String s) {
        StringBuilder b = new StringBuilder(s.length());
        int i = 0;
        while (i < s.length()) {
            char ch = s.charAt(i);
            if (ch == '/' && i + 1 < s.length() && s.charAt(i + 1) == '/') {
                while (i < s.length() && s.charAt(i) != '\n') i++;
            } else if (ch == '/' && i + 1 < s.length() && s.charAt(i + 1) == '*') {
                int end = s.indexOf("*/", i + 2);
                i = end < 0 ? s.length() : end + 2;
                b.append(' ');
            } else if (ch == '"' || ch == '\'') {
                if (s.startsWith("\"\"\"", i)) {
                    int end = s.indexOf("\"\"\"", i + 3);
                    i = end < 0 ? s.length() : end + 3;
                } else {
                    i++;
                    while (i < s.length() && s.charAt(i) != ch) i += s.charAt(i) == '\\' ? 2 : 1;
                    i++;
                }
                b.append(' ');
            } else {
                b.append(ch);
                i++;
            }
        }
        return b.toString();
    }
}
